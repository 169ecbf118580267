import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { apiarioDoc, as, DAY, hiveDoc, NOW, openRulesEnv, people, seedAccount, tareaDoc, type Who } from './env';
import { blankTreatment } from '../src/test/records';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await openRulesEnv();
});
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  await env.clearFirestore();
  await seedAccount(env);
});

const expectTo = (allowed: boolean, op: Promise<unknown>) => (allowed ? assertSucceeds(op) : assertFails(op));
const db = (who: Who, token?: Parameters<typeof as>[2]) => as(env, who, token).firestore();
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();
const STAMP = '2025-01-02T10:00:00.000Z';

async function seedInvitation(token: string, over: Record<string, unknown> = {}) {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx.firestore().doc(`invitaciones/${token}`).set({
      email: 'rita@colmenar.es',
      rol: 'editor',
      cuentaId: 'pepe',
      invitadoPor: people.owner.email,
      expira: NOW + DAY,
      creadaEn: new Date(NOW).toISOString(),
      ...over,
    });
  });
}

const activity = (who: Who, over: Record<string, unknown> = {}) => ({
  accion: 'created_hive',
  datos: { id: 'h1', name: 'Colmena 1' },
  uid: people[who].uid,
  email: people[who].email,
  fecha: serverTime(),
  ...over,
});

describe('the account’s hives, apiaries and activity', () => {
  //                         read   write  delete
  const matrix: [Who, boolean, boolean, boolean][] = [
    ['owner', true, true, true],
    ['editor', true, true, false],
    ['viewer', true, false, false],
    ['outsider', false, false, false],
  ];
  const docOf = { colmenas: hiveDoc, apiarios: apiarioDoc } as const;

  describe.each(['colmenas', 'apiarios'] as const)('%s', (col) => {
    it.each(matrix)('%s: read %s, write %s, delete %s', async (who, read, write, del) => {
      const d = db(who);
      const make = docOf[col];
      await expectTo(read, d.doc(`cuentas/pepe/${col}/h1`).get());
      await expectTo(read, d.collection(`cuentas/pepe/${col}`).get());
      await expectTo(write, d.doc(`cuentas/pepe/${col}/n1`).set(make('n1', { name: 'Nueva' })));
      await expectTo(write, d.doc(`cuentas/pepe/${col}/h1`).set(make('h1', { name: 'Cambiada' })));
      await expectTo(del, d.doc(`cuentas/pepe/${col}/h1`).delete());
    });
  });

  it.each(matrix)('activity, %s: read %s; adds entries (editors and owners only) in their own name, now', async (who, read, write) => {
    const d = db(who);
    const log = d.collection('cuentas/pepe/actividad');
    await expectTo(read, log.get());
    await expectTo(write, log.add(activity(who)));
    await assertFails(log.add(activity(who, { uid: 'otro' })));
    await assertFails(log.add(activity(who, { email: 'otro@colmenar.es' })));
    // Backdated, or with a time of the writer's choosing.
    await assertFails(log.add(activity(who, { fecha: firebase.firestore.Timestamp.fromMillis(NOW - DAY) })));
    await assertFails(log.add(activity(who, { accion: 'anything_at_all' })));
    await assertFails(log.add(activity(who, { datos: 'texto' })));
    await assertFails(log.add(activity(who, { extra: 1 })));
    await assertFails(d.doc('cuentas/pepe/actividad/x1').set(activity(who)));
    await assertFails(d.doc('cuentas/pepe/actividad/x1').delete());
  });

  it.each(matrix)('hive deletion records, %s: read %s; written only by who may delete, in their own uid, with a time', async (who, read, _write, del) => {
    const d = db(who);
    const rec = d.doc('cuentas/pepe/colmenasEliminadas/h1');
    const record = (over: Record<string, unknown> = {}) => ({ deletedAt: STAMP, uid: people[who].uid, ...over });
    await expectTo(read, rec.get());
    await expectTo(del, rec.set(record()));
    await assertFails(rec.set(record({ uid: 'otro' })));
    await assertFails(rec.set(record({ deletedAt: 'x'.repeat(41) })));
    await assertFails(rec.set(record({ deletedAt: 20250102 })));
    await assertFails(rec.set(record({ extra: 1 })));
    await assertFails(rec.set({ uid: people[who].uid }));
    await assertFails(rec.delete());
  });

  it('nobody signed out reads anything', async () => {
    const d = env.unauthenticatedContext().firestore();
    await assertFails(d.doc('cuentas/pepe/colmenas/h1').get());
    await assertFails(d.doc('cuentas/pepe/miembros/pepe').get());
    await assertFails(d.doc('usuarios/pepe').get());
  });
});

describe('the shape of a written hive or apiary', () => {
  const big = 'x'.repeat(1 << 20);
  const hive = (over: Record<string, unknown>) => db('editor').doc('cuentas/pepe/colmenas/h1').set(hiveDoc('h1', over));

  it('takes a whole hive, with or without feedings, and texts at their limits', async () => {
    await assertSucceeds(hive({}));
    await assertSucceeds(hive({ feedings: [], number: null, name: 'n'.repeat(100), rega: 'R'.repeat(20), queenNotes: 'q'.repeat(500) }));
  });

  it('takes treatments with and without the medicines register fields (entries are checked by the app, not here)', async () => {
    const register = { quantity: '2 tiras', batch: 'L24-118', supplier: 's'.repeat(200), prescriber: 'Dra. Ruiz, Teruel', prescription: 'R-42' };
    await assertSucceeds(hive({ treatments: [blankTreatment({ id: 't1' }), blankTreatment({ id: 't2', ...register })] }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a name of an object', { name: { es: 'x' } }],
    ['a name of 101 characters', { name: 'n'.repeat(101) }],
    ['a megabyte of text', { queenNotes: big }],
    ['a REGA of 21 characters', { rega: 'R'.repeat(21) }],
    ['an apiary reference of 81 characters', { apiario: 'a'.repeat(81) }],
    ['a number as text', { number: '101' }],
    ['a list of entries that is not a list', { inspections: {} }],
    ['feedings that are not a list', { feedings: 'ninguna' }],
    ['an id other than the document’s', { id: 'otra' }],
    ['a field the app does not know', { admin: true }],
  ])('refuses a hive with %s', async (_what, over) => {
    await assertFails(hive(over));
  });

  it('refuses an empty document and one missing a list', async () => {
    await assertFails(db('editor').doc('cuentas/pepe/colmenas/h1').set({}));
    const { inspections: _gone, ...partial } = hiveDoc('h1');
    await assertFails(db('editor').doc('cuentas/pepe/colmenas/h1').set(partial));
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a whole apiary', {}, true],
    ['names, places and notes at their limits', { name: 'n'.repeat(80), location: 'l'.repeat(80), notes: 'x'.repeat(2000) }, true],
    ['a name of 10 000 characters', { name: 'n'.repeat(10_000) }, false],
    ['a blank name', { name: '   ' }, false],
    ['notes of 2001 characters', { notes: 'x'.repeat(2001) }, false],
    ['an object as place', { location: { lat: 1 } }, false],
    ['its place: municipality, province, SIGPAC parcel and coordinates', { municipio: 'Alcaraz', provincia: 'Albacete', poligono: '12', parcela: '345', lat: 38.66, lng: -2.49 }, true],
    ['whole-degree coordinates', { lat: 38, lng: -2 }, true],
    ['a latitude of 200', { lat: 200, lng: 1 }, false],
    ['a longitude of 181', { lat: 1, lng: 181 }, false],
    ['a latitude alone', { lat: 38.66 }, false],
    ['coordinates as text', { lat: '38.66', lng: '-2.49' }, false],
    ['a municipality of 81 characters', { municipio: 'm'.repeat(81) }, false],
    ['an unknown field', { color: 'rojo' }, false],
    ['an id other than the document’s', { id: 'otra' }, false],
  ])('an apiary with %s: %s', async (_what, over, allowed) => {
    await expectTo(allowed, db('editor').doc('cuentas/pepe/apiarios/a1').set(apiarioDoc('a1', over)));
  });
});

describe('the account’s tasks', () => {
  it.each<[Who, boolean, boolean]>([
    ['owner', true, true],
    ['editor', true, true],
    ['viewer', true, false],
    ['outsider', false, false],
  ])('%s: read %s; add, tick and delete %s', async (who, read, write) => {
    const d = db(who);
    await expectTo(read, d.collection('cuentas/pepe/tareas').get());
    await expectTo(write, d.doc('cuentas/pepe/tareas/n1').set(tareaDoc('n1')));
    await expectTo(write, d.doc('cuentas/pepe/tareas/t1').set(tareaDoc('t1', { done: true })));
    await expectTo(write, d.doc('cuentas/pepe/tareas/t1').delete());
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no hive or apiary and a text at its limit', { hiveId: undefined, text: 't'.repeat(500) }, true],
    ['an apiary', { apiarioId: 'a1' }, true],
    ['a text of 501 characters', { text: 't'.repeat(501) }, false],
    ['a blank text', { text: '  ' }, false],
    ['a day written otherwise', { date: '28/02/2026' }, false],
    ['a tick as text', { done: 'sí' }, false],
    ['a hive id that is a path', { hiveId: '../otra' }, false],
    ['an unknown field', { color: 'rojo' }, false],
    ['an id other than the document’s', { id: 'otra' }, false],
  ])('a task with %s: %s', async (_what, over, allowed) => {
    const doc = Object.fromEntries(Object.entries(tareaDoc('t1', over)).filter(([, v]) => v !== undefined));
    await expectTo(allowed, db('editor').doc('cuentas/pepe/tareas/t1').set(doc));
  });
});

describe('members', () => {
  it.each<[Who, boolean]>([
    ['owner', true],
    ['editor', false],
    ['viewer', false],
    ['outsider', false],
  ])('%s manages other members: %s', async (who, allowed) => {
    const d = db(who);
    const other = who === 'viewer' ? 'eva' : 'leo';
    await expectTo(allowed, d.doc(`cuentas/pepe/miembros/${other}`).set({ rol: 'editor' }, { merge: true }));
    await expectTo(allowed, d.doc(`cuentas/pepe/miembros/${other}`).delete());
  });

  it('a member leaves: their own row goes and their user document points home, in one batch', async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx.firestore().doc('usuarios/leo').set({ uid: 'leo', email: people.viewer.email, name: 'Leo', cuentaId: 'pepe' });
    });
    const d = db('viewer');
    const batch = d.batch();
    batch.delete(d.doc('cuentas/pepe/miembros/leo'));
    batch.set(d.doc('usuarios/leo'), { cuentaId: 'leo' }, { merge: true });
    await assertSucceeds(batch.commit());
    // Left, the user reads the absence of their row (how the app learns it), and no longer the account.
    await assertSucceeds(db('viewer').doc('cuentas/pepe/miembros/leo').get());
    await assertFails(db('viewer').doc('cuentas/pepe').get());
    // Nobody takes the owner's own row away, not even the owner.
    await assertFails(db('editor').doc('cuentas/pepe/miembros/pepe').delete());
    await assertFails(db('owner').doc('cuentas/pepe/miembros/pepe').delete());
  });

  it('members read the account document, whose owner the app names; outsiders do not', async () => {
    for (const who of ['editor', 'viewer'] as const) await assertSucceeds(db(who).doc('cuentas/pepe').get());
    await assertFails(db('outsider').doc('cuentas/pepe').get());
  });

  it('members read the list; a user may read their own row even without one', async () => {
    await assertSucceeds(db('viewer').collection('cuentas/pepe/miembros').get());
    await assertFails(db('outsider').collection('cuentas/pepe/miembros').get());
    await assertSucceeds(db('outsider').doc('cuentas/pepe/miembros/rita').get());
  });

  it('the owner cannot hand out the owner role, nor anyone raise their own', async () => {
    await assertFails(db('owner').doc('cuentas/pepe/miembros/eva').set({ rol: 'owner' }, { merge: true }));
    await assertFails(db('viewer').doc('cuentas/pepe/miembros/leo').set({ rol: 'editor' }, { merge: true }));
    await assertFails(db('editor').doc('cuentas/pepe/miembros/eva').set({ uid: 'eva', email: people.editor.email, name: 'eva', rol: 'owner' }));
  });

  it('a member row keeps its shape: known fields, a known role, bounded texts', async () => {
    const row = { uid: 'leo', email: people.viewer.email, name: 'Leo', rol: 'viewer', joinedAt: serverTime() };
    await assertSucceeds(db('owner').doc('cuentas/pepe/miembros/leo').set(row));
    await assertFails(db('owner').doc('cuentas/pepe/miembros/leo').set({ ...row, rol: 'admin' }));
    await assertFails(db('owner').doc('cuentas/pepe/miembros/leo').set({ ...row, name: 'n'.repeat(101) }));
    await assertFails(db('owner').doc('cuentas/pepe/miembros/leo').set({ ...row, uid: 'otro' }));
    await assertFails(db('owner').doc('cuentas/pepe/miembros/leo').set({ ...row, puedeTodo: true }));
  });
});

describe('a user’s own documents (bootstrap and repair)', () => {
  it('a new user writes their user document, their account and their owner row, in that order of the bootstrap', async () => {
    const d = db('outsider');
    await assertSucceeds(d.doc('cuentas/rita').set({ id: 'rita', ownerUid: 'rita', ownerEmail: people.outsider.email, ownerName: 'Rita', createdAt: serverTime() }));
    await assertSucceeds(d.doc('cuentas/rita/miembros/rita').set({ uid: 'rita', email: people.outsider.email, name: 'Rita', rol: 'owner', joinedAt: serverTime() }));
    await assertSucceeds(d.doc('usuarios/rita').set({ uid: 'rita', email: people.outsider.email, name: 'Rita', cuentaId: 'rita', createdAt: serverTime() }));
    await assertSucceeds(d.doc('usuarios/rita').get());
  });

  it('nobody writes another user’s documents or account', async () => {
    const d = db('editor');
    await assertFails(d.doc('usuarios/pepe').get());
    await assertFails(d.doc('usuarios/pepe').set({ uid: 'pepe', cuentaId: 'eva' }, { merge: true }));
    await assertFails(d.doc('cuentas/rita').set({ id: 'rita', ownerUid: 'rita', ownerEmail: '', ownerName: '' }));
    await assertFails(d.doc('cuentas/pepe').set({ id: 'pepe', ownerUid: 'eva', ownerEmail: '', ownerName: '' }));
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set({ uid: 'rita', email: people.outsider.email, name: 'r', rol: 'owner' }));
  });

  it('a user points their document only at their own account or one they belong to', async () => {
    const user = (cuentaId: string) => ({ uid: 'leo', email: people.viewer.email, name: 'Leo', cuentaId });
    await assertSucceeds(db('viewer').doc('usuarios/leo').set(user('leo')));
    await assertSucceeds(db('viewer').doc('usuarios/leo').set(user('pepe')));
    await assertFails(db('viewer').doc('usuarios/leo').set(user('rita')));
    await assertFails(db('viewer').doc('usuarios/leo').set({ ...user('leo'), name: { x: 1 } }));
    await assertFails(db('viewer').doc('usuarios/leo').set({ ...user('leo'), rol: 'owner' }));
  });

  it('the account document keeps its shape', async () => {
    const account = { id: 'pepe', ownerUid: 'pepe', ownerEmail: people.owner.email, ownerName: 'Pepe' };
    await assertSucceeds(db('owner').doc('cuentas/pepe').set(account));
    await assertFails(db('owner').doc('cuentas/pepe').set({ ...account, ownerName: 'n'.repeat(101) }));
    await assertFails(db('owner').doc('cuentas/pepe').set({ ...account, plan: 'gratis' }));
  });

  it('the holding data is written only by the owner, each field a bounded text', async () => {
    const holding = { holderName: 'Pepe Gil', nif: '12345678Z', address: 'Calle Mayor 1, Teruel', phone: '612 345 678', rega: 'ES-44-216-0000123', updatedAt: STAMP };
    await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc('cuentas/pepe').set({ id: 'pepe', ownerUid: 'pepe', ownerEmail: people.owner.email, ownerName: 'Pepe' }));
    await assertSucceeds(db('owner').doc('cuentas/pepe').set({ explotacion: holding }, { merge: true }));
    for (const who of ['editor', 'viewer', 'outsider'] as const) {
      await assertFails(db(who).doc('cuentas/pepe').set({ explotacion: { ...holding, rega: 'ES-44-216-0000999' } }, { merge: true }));
    }
    await assertSucceeds(db('viewer').doc('cuentas/pepe').get());
    for (const bad of [{ rega: 'E'.repeat(21) }, { holderName: 'n'.repeat(101) }, { address: 'a'.repeat(201) }, { nif: 12345678 }, { plan: 'gratis' }]) {
      await assertFails(db('owner').doc('cuentas/pepe').set({ explotacion: { ...holding, ...bad } }, { merge: true }));
    }
    await assertFails(db('owner').doc('cuentas/pepe').set({ explotacion: 'ES-44-216-0000123' }, { merge: true }));
  });
});

describe('invitations', () => {
  const verified = { email: 'Rita@Colmenar.es', email_verified: true };
  const acceptance = (token: string, rol = 'editor') => ({ uid: 'rita', email: 'Rita@Colmenar.es', name: 'Rita', rol, joinedAt: serverTime(), invitacion: token });

  /** The acceptance as the app writes it: member row, user document and the invitation used up, in one batch. */
  function accept(d: firebase.firestore.Firestore, token: string, opts: { rol?: string; consume?: boolean } = {}) {
    const batch = d.batch();
    batch.set(d.doc('cuentas/pepe/miembros/rita'), acceptance(token, opts.rol));
    batch.set(d.doc('usuarios/rita'), { uid: 'rita', email: 'Rita@Colmenar.es', name: '', cuentaId: 'pepe', createdAt: serverTime() });
    if (opts.consume !== false) batch.delete(d.doc(`invitaciones/${token}`));
    return batch.commit();
  }

  it('the owner creates, lists and revokes the account’s invitations; others cannot', async () => {
    const inv = { email: 'rita@colmenar.es', rol: 'viewer', cuentaId: 'pepe', invitadoPor: people.owner.email, expira: NOW + DAY, creadaEn: STAMP };
    await assertSucceeds(db('owner').doc('invitaciones/t1').set(inv));
    await assertSucceeds(db('owner').collection('invitaciones').where('cuentaId', '==', 'pepe').get());
    await assertFails(db('editor').doc('invitaciones/t2').set(inv));
    await assertFails(db('owner').doc('invitaciones/t3').set({ ...inv, rol: 'owner' }));
    await assertFails(db('owner').doc('invitaciones/t4').set({ ...inv, email: 'Rita@Colmenar.es' }));
    await assertFails(db('owner').doc('invitaciones/t5').set({ ...inv, expira: 'mañana' }));
    await assertFails(db('owner').doc('invitaciones/t6').set({ ...inv, extra: true }));
    await assertFails(db('editor').collection('invitaciones').where('cuentaId', '==', 'pepe').get());
    await assertFails(db('editor').doc('invitaciones/t1').delete());
    await assertSucceeds(db('owner').doc('invitaciones/t1').delete());
  });

  it('anyone holding the token reads it, signed in or not', async () => {
    await seedInvitation('t1');
    await assertSucceeds(env.unauthenticatedContext().firestore().doc('invitaciones/t1').get());
    await assertSucceeds(db('viewer').doc('invitaciones/t1').get());
  });

  it('the proven invited address joins with the invited role in one batch that uses the invitation up', async () => {
    await seedInvitation('t1');
    const d = db('outsider', verified);
    await assertSucceeds(accept(d, 't1'));
    await assertSucceeds(d.doc('cuentas/pepe/colmenas/h1').set(hiveDoc('h1', { name: 'Editada por Rita' })));
  });

  it('one invitation makes one member once: removed or demoted, the member cannot write the row back', async () => {
    await seedInvitation('t1');
    const d = db('outsider', verified);
    await assertSucceeds(accept(d, 't1'));
    // The owner demotes, then removes: the used token opens nothing any more.
    await assertSucceeds(db('owner').doc('cuentas/pepe/miembros/rita').set({ rol: 'viewer' }, { merge: true }));
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
    await assertSucceeds(db('owner').doc('cuentas/pepe/miembros/rita').delete());
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
    await assertFails(accept(d, 't1'));
  });

  it.each<[string, Record<string, unknown>, string, Parameters<typeof as>[2]]>([
    ['a role above the invited one', {}, 'owner', verified],
    ['a role other than the invited one', {}, 'viewer', verified],
    ['an expired invitation', { expira: NOW - DAY }, 'editor', verified],
    ['an invitation for another address', { email: 'otra@colmenar.es' }, 'editor', verified],
    ['an invitation of another account', { cuentaId: 'otra' }, 'editor', verified],
    ['an address not proven', {}, 'editor', { email: 'Rita@Colmenar.es' }],
    ['an address marked unproven', {}, 'editor', { email: 'Rita@Colmenar.es', email_verified: false }],
  ])('refuses joining with %s', async (_what, over, rol, token) => {
    await seedInvitation('t1', over);
    await assertFails(accept(db('outsider', token), 't1', { rol }));
  });

  it('refuses joining without using the invitation up, without one, or in someone else’s name', async () => {
    await seedInvitation('t1');
    const d = db('outsider', verified);
    await assertFails(accept(d, 't1', { consume: false }));
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
    await assertFails(accept(d, 'missing'));
    const { invitacion: _token, ...withoutToken } = acceptance('t1');
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set(withoutToken));
    await assertFails(db('viewer', { email_verified: true }).doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
  });

  it('only the inviting owner or the proven invited address deletes an invitation', async () => {
    await seedInvitation('t1');
    await assertFails(db('viewer').doc('invitaciones/t1').delete());
    await assertFails(db('outsider').doc('invitaciones/t1').delete());
    await assertSucceeds(db('outsider', { email_verified: true }).doc('invitaciones/t1').delete());
  });
});

describe('push subscriptions', () => {
  const sub = (uid: string, over: Record<string, unknown> = {}) => ({
    uid,
    endpoint: 'https://push.example/abc',
    keys: { p256dh: 'k', auth: 'a' },
    platform: 'web',
    updatedAt: serverTime(),
    ...over,
  });

  it('belong to their own user, who alone reads them; a later user of the device takes the document over', async () => {
    await assertSucceeds(db('viewer').doc('pushSubscriptions/dev1').set(sub('leo'), { merge: true }));
    await assertSucceeds(db('viewer').doc('pushSubscriptions/dev1').get());
    await assertFails(db('editor').doc('pushSubscriptions/dev1').get());
    await assertFails(db('owner').doc('pushSubscriptions/dev1').get());
    await assertFails(db('editor').doc('pushSubscriptions/dev2').set(sub('leo')));
    await assertSucceeds(db('editor').doc('pushSubscriptions/dev1').set(sub('eva'), { merge: true }));
    await assertFails(db('viewer').doc('pushSubscriptions/dev1').get());
    await assertFails(db('viewer').doc('pushSubscriptions/dev1').delete());
    await assertSucceeds(db('editor').doc('pushSubscriptions/dev1').delete());
  });

  it.each<[string, Record<string, unknown>]>([
    ['a field outside the subscription', { rol: 'owner' }],
    ['an endpoint that is not https', { endpoint: 'javascript:alert(1)' }],
    ['a huge endpoint', { endpoint: `https://push.example/${'x'.repeat(3000)}` }],
    ['keys that are not a map', { keys: 'k' }],
    ['a key the subscription has not', { keys: { p256dh: 'k', auth: 'a', otra: 'x' } }],
    ['a phone platform on a browser subscription', { platform: 'ios' }],
  ])('refuse %s', async (_what, over) => {
    await assertFails(db('viewer').doc('pushSubscriptions/dev1').set(sub('leo', over)));
  });

  const phone = (uid: string, over: Record<string, unknown> = {}) => ({ uid, token: 'dGVzdA:APA91b-x_y.z', platform: 'android', updatedAt: serverTime(), ...over });

  it("take a phone's token, in its user's own name", async () => {
    await assertSucceeds(db('viewer').doc('pushSubscriptions/tok1').set(phone('leo'), { merge: true }));
    await assertSucceeds(db('viewer').doc('pushSubscriptions/tok2').set(phone('leo', { platform: 'ios', token: 'a'.repeat(64) })));
    await assertFails(db('viewer').doc('pushSubscriptions/tok3').set(phone('eva')));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a web platform without endpoint', { platform: 'web' }],
    ['another platform', { platform: 'windows' }],
    ['a token with other signs', { token: 'abc<script>' }],
    ['a huge token', { token: 'a'.repeat(5000) }],
    ['web keys beside the token', { keys: { p256dh: 'k', auth: 'a' } }],
  ])('refuse a phone token with %s', async (_what, over) => {
    await assertFails(db('viewer').doc('pushSubscriptions/tok1').set(phone('leo', over)));
  });

  it('are named as the app names them: letters and digits, at most 40', async () => {
    await assertFails(db('viewer').doc('pushSubscriptions/a-b').set(sub('leo')));
    await assertFails(db('viewer').doc(`pushSubscriptions/${'a'.repeat(41)}`).set(sub('leo')));
  });
});

describe('the administrator', () => {
  const admin = () => db('admin', { admin: true });

  it('reads every account, its members, hives, apiaries and activity, across accounts too', async () => {
    const d = admin();
    await assertSucceeds(d.doc('cuentas/pepe').get());
    await assertSucceeds(d.collection('cuentas').get());
    for (const col of ['miembros', 'colmenas', 'apiarios', 'actividad']) {
      await assertSucceeds(d.collection(`cuentas/pepe/${col}`).get());
      await assertSucceeds(d.collectionGroup(col).get());
    }
  });

  it('writes none of them through that grant, and reads nobody’s user document or subscription', async () => {
    const d = admin();
    await assertFails(d.doc('cuentas/pepe').set({ id: 'pepe', ownerUid: 'pepe', ownerEmail: '', ownerName: '' }));
    await assertFails(d.doc('cuentas/pepe/miembros/ada').set({ uid: 'ada', email: people.admin.email, name: 'Ada', rol: 'owner' }));
    await assertFails(d.doc('cuentas/pepe/colmenas/h1').set(hiveDoc('h1')));
    await assertFails(d.doc('cuentas/pepe/colmenas/h1').delete());
    await assertFails(d.doc('cuentas/pepe/apiarios/a1').set(apiarioDoc('a1')));
    await assertFails(d.collection('cuentas/pepe/actividad').add(activity('admin')));
    await assertFails(d.doc('usuarios/pepe').get());
  });

  it('is known by the claim alone: the same user without it reads nothing of the account', async () => {
    await assertFails(db('admin').doc('cuentas/pepe').get());
    await assertFails(db('admin', { admin: false }).collection('cuentas/pepe/colmenas').get());
    await assertFails(db('admin').collectionGroup('colmenas').get());
  });
});
