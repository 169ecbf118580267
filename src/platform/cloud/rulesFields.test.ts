// The access rules name, per document kind, the fields a document must have
// and the only ones it may have. They cannot run here (their emulator needs
// Java), so the table beside them (firestore.fields.json) says the same, this
// test holds the table to the rules' text, and then holds every document the
// app writes to the table: a field added in the app and not in the rules
// would be refused by every real server, and seen by no test here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveAccount } from '../../accounts/accessLost';
import { bootstrapAccount } from '../../accounts/bootstrap';
import { saveHolding } from '../../accounts/holdingDoc';
import { acceptInvitation, createInvitation } from '../../accounts/invitations';
import { roleInfo, type Rol } from '../../accounts/roles';
import { resolveRole } from '../../accounts/resolveRole';
import { deleteHive, logActivity, pushApiario, pushHive, pushTarea, setActiveCuenta } from '../../core/mirror';
import { newTarea } from '../../domain/tareas';
import { enqueuePending } from '../../test/queue';
import { apiario, hive, openLists, untilIdle, signedInCloud } from '../../test/device';
import { saveNativePushToken, savePushSubscription } from '../../reminders/push';
import type { DevicePushSubscription } from '../notifications';
import type { MemoryCloud } from '../../test/cloud/memory';
import { clock } from '../clock';

interface Form {
  shape: string;
  required: string[];
  allowed: string[];
}

/** One document kind: the match block, the shape its writes are checked with, and its form or forms. */
interface Kind extends Partial<Form> {
  match: string;
  shape: string;
  variants?: Form[];
}

const formsOf = (kind: Kind): Form[] => kind.variants ?? [kind as Form];

const root = resolve(__dirname, '../../..');
const rules = readFileSync(resolve(root, 'firestore.rules'), 'utf8');
const table = Object.entries(JSON.parse(readFileSync(resolve(root, 'firestore.fields.json'), 'utf8')) as Record<string, Kind | string>).filter(
  (e): e is [string, Kind] => typeof e[1] !== 'string',
);

/** The names listed by `call([...])` in the rules' function `shape`. */
function listed(shape: string, call: 'hasAll' | 'hasOnly'): string[] {
  const body = new RegExp(`function ${shape}\\([^)]*\\) \\{([\\s\\S]*?)\\n    \\}`).exec(rules)?.[1] ?? '';
  const list = new RegExp(`${call}\\(\\[([\\s\\S]*?)\\]\\)`).exec(body)?.[1] ?? '';
  return list
    .split(',')
    .map((t) => t.trim().replace(/^'|'$/g, ''))
    .filter(Boolean);
}

describe('the table says what the rules say', () => {
  it.each(table)('%s', (_path, kind) => {
    for (const form of formsOf(kind)) {
      expect(listed(form.shape, 'hasAll')).toEqual(form.required);
      expect(listed(form.shape, 'hasOnly')).toEqual(form.allowed);
    }
    // The document's own match block checks writes with that shape.
    const start = rules.indexOf(`match ${kind.match} {`);
    expect(start).toBeGreaterThan(-1);
    const block = rules.slice(start, rules.indexOf('match /', start + 1) === -1 ? undefined : rules.indexOf('match /', start + 1));
    expect(block).toContain(`${kind.shape}(request.resource.data`);
  });
});

function kindOf(path: string): [string, Kind] | undefined {
  const parts = path.split('/');
  return table.find(([pattern]) => {
    const p = pattern.split('/');
    return p.length === parts.length && p.every((seg, i) => seg.startsWith('{') || seg === parts[i]);
  });
}

describe('every document the app writes fits the table', () => {
  let cloud: MemoryCloud;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud = signedInCloud('pepe');
  });

  it('accounts, members, invitations, hives, apiaries, tasks, deletions, activity and push subscriptions', async () => {
    const pepe = { uid: 'pepe', email: 'pepe@colmenar.es', displayName: '' };
    cloud.control.signInAs(pepe);
    await bootstrapAccount(pepe, 'Pepe');
    saveHolding('pepe', { holderName: 'Pepe Gil', nif: '12345678Z', address: 'Calle Mayor 1', phone: '612 345 678', rega: 'ES-44-216-0000123' }, pepe);
    await untilIdle(cloud);
    const token = await createInvitation('pepe', pepe.email, ' Eva@Colmenar.es', 'editor');

    // The invited helper, with no documents of her own, accepts, is resolved, then leaves.
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es' });
    await acceptInvitation(token);
    await resolveRole({ uid: 'eva', email: 'eva@colmenar.es', displayName: '' });
    await leaveAccount(cloud, 'eva', 'pepe');
    // A user with no documents at all is repaired; one removed from a team goes home.
    await resolveRole({ uid: 'leo', email: 'leo@colmenar.es', displayName: '' });
    cloud.server.seed('usuarios/rita', { uid: 'rita', email: 'rita@colmenar.es', name: 'Rita', cuentaId: 'pepe' });
    await resolveRole({ uid: 'rita', email: 'rita@colmenar.es', displayName: '' });

    cloud.control.signInAs(pepe);
    setActiveCuenta('pepe');
    await openLists('pepe');
    const h = hive('h1', { name: 'Colmena 1' });
    await enqueuePending('hives', 'upsert', 'h1', h);
    await pushHive(h, 'pepe');
    const a = apiario('a1');
    await enqueuePending('apiarios', 'upsert', 'a1', a);
    await pushApiario(a, 'pepe');
    // A task with every field it may hold, and one with none of the optional ones.
    for (const t of [newTarea({ date: '2026-02-28', text: 'Retirar tiras', hiveId: 'h1', apiarioId: 'a1' }, clock), newTarea({ date: '2026-03-01', text: 'Alzas' }, clock)]) {
      await enqueuePending('tareas', 'upsert', t.id, t);
      await pushTarea(t, 'pepe');
    }
    await enqueuePending('hives', 'delete', 'h1');
    await deleteHive('h1', 'pepe');
    logActivity('created_hive', { id: 'h1', name: 'Colmena 1' });
    const subscription = { toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }) } as unknown as DevicePushSubscription;
    await savePushSubscription('pepe', subscription);
    await saveNativePushToken('pepe', 'fcm:token_1', 'android');
    await untilIdle(cloud);

    const seen = new Set<string>();
    const writes = cloud.server.writes.filter((w) => w.device !== 0 && w.kind !== 'delete');
    for (const w of writes) {
      const found = kindOf(w.path);
      expect(found, `no table entry for ${w.path}`).toBeDefined();
      const [pattern, kind] = found!;
      seen.add(pattern);
      const keys = Object.keys(w.data ?? {});
      // The form the document is meant as: the one whose required fields it has the most of.
      const form = formsOf(kind).reduce((best, f) => (f.required.filter((k) => keys.includes(k)).length > best.required.filter((k) => keys.includes(k)).length ? f : best));
      expect(keys.filter((k) => !form.allowed.includes(k)), `fields the rules refuse in ${w.path}`).toEqual([]);
      if (w.kind === 'set') expect(form.required.filter((k) => !keys.includes(k)), `fields the rules want in ${w.path}`).toEqual([]);
    }
    expect([...seen].sort()).toEqual(table.map(([p]) => p).sort());
  });
});

describe('the rights the screens give are the ones the rules grant', () => {
  const fn = (name: string) => new RegExp(`function ${name}\\(cuentaId\\) \\{\\s*return ([^;]*);`).exec(rules)?.[1] ?? '';
  const roles: Rol[] = ['owner', 'editor', 'viewer'];

  it('creating and changing records: owners and editors', () => {
    const granted = /myRol\(cuentaId\) in \[([^\]]*)\]/.exec(fn('canWrite'))?.[1] ?? '';
    const writers = granted.split(',').map((r) => r.trim().replace(/'/g, ''));
    expect(roles.filter((r) => roleInfo(r, 'c', true).canEdit)).toEqual(writers);
  });

  it('tasks: written and taken away by owners and editors, as the task list offers', () => {
    const start = rules.indexOf('match /tareas/{tareaId} {');
    const block = rules.slice(start, rules.indexOf('\n      }', start));
    expect(block).toContain('allow create, update: if canWrite(cuentaId)');
    expect(block).toContain('allow delete: if canWrite(cuentaId);');
  });

  it('deleting hives and apiaries: the owner alone', () => {
    expect(fn('canDelete')).toBe('isOwner(cuentaId)');
    expect(roles.filter((r) => roleInfo(r, 'c', true).canDelete)).toEqual(['owner']);
    for (const col of ['colmenas/{hiveId}', 'apiarios/{apiarioId}']) {
      const start = rules.indexOf(`match /${col} {`);
      const block = rules.slice(start, rules.indexOf('\n      }', start));
      expect(block).toContain('allow delete: if canDelete(cuentaId);');
      // An entry of a hive is part of its document: removing one is a change, which editors may make.
      expect(block).toContain('allow create, update: if canWrite(cuentaId)');
    }
  });
});
