// Two phones of one account on the Firebase back end: the real SDK on each,
// talking gRPC to the in-process Firestore emulator, each with its own device
// database. One Node process holds both, so a phone's device store and
// connection are put in place while it acts, and its listener reports run with
// them, as in the memory back end's two-device tests.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCloud, type Cloud } from '.';
import { startAuthEmulator, EMULATOR_CONFIG, EMULATOR_PROJECT, type AuthEmulator } from '../../test/cloud/emulators/auth';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../test/cloud/emulators/firestore';
import type { FirestoreStateDocument } from '@firestore-emulator/server';
import { createFirebaseCloud, type FirebaseCloud } from '../../test/cloud/emulators/cloud';
import { Device, setDevice } from '../../core/device';
import { flushPending, setActiveCuenta, watchAccount } from '../../core/mirror';
import { HiveStore, TareaStore } from '../../core/stores';
import { changedTarea, newTarea } from '../../domain/tareas';
import { hive } from '../../test/device';
import { blankInspection } from '../../test/records';
import type { Hive } from '../../domain/types';
import { clock } from '../clock';

let auth: AuthEmulator;
let firestore: FirestoreEmulator;
beforeAll(async () => {
  [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
});
afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop()]);
});

let n = 0;
function connect(): FirebaseCloud {
  return createFirebaseCloud(EMULATOR_CONFIG, {
    appName: `phone-${++n}`,
    session: 'memory',
    emulators: { auth: { host: auth.host, port: auth.port }, firestore: { host: firestore.host, port: firestore.port } },
  });
}

class Phone {
  readonly device: Device;
  readonly cloud = connect();
  private readonly port: Cloud;
  hives!: HiveStore;
  private stop: () => void = () => {};
  /** Runs in each transaction attempt between its read and its write, so a test can order two phones' commits. */
  beforeWrite: () => Promise<void> = () => Promise.resolve();
  attempts = 0;
  /** The inspections' notes of the hives on screen, at every publication of the list. */
  readonly views: string[][] = [];
  static current: Phone | null = null;

  constructor(
    readonly account: string,
    private readonly email: string,
  ) {
    this.device = new Device(`${account}-${email}`);
    const docs = this.cloud.docs;
    this.port = {
      ...this.cloud,
      docs: {
        ...docs,
        watch: (col, onDocs, onError) => docs.watch(col, (d) => this.within(() => onDocs(d)), onError),
        transact: (path, update) =>
          docs.transact(path, async (current) => {
            this.attempts++;
            await this.beforeWrite();
            return update(current);
          }),
      },
    };
  }

  async start(): Promise<this> {
    await this.cloud.auth.register(this.email, 'secreto1');
    await this.device.open(this.account);
    this.device.subscribe(() => this.views.push(this.hives.hives.flatMap((h) => h.inspections.map((i) => i.notes))));
    this.within(() => {
      setActiveCuenta(this.account);
      this.hives = new HiveStore(this.device);
      this.stop = watchAccount(this.account, () => this.hives.refresh(), () => undefined);
    });
    return this;
  }

  setOnline(online: boolean): Promise<void> {
    return this.cloud.setOnline(online);
  }

  within<T>(fn: () => T): T {
    const before = Phone.current;
    this.enter();
    try {
      return fn();
    } finally {
      Phone.current = before;
      setDevice(before?.device ?? null);
      setCloud(before?.port ?? null);
    }
  }

  /** Makes this phone the one acting, until another acts: its writes start on the next task and must find it in place. */
  act<T>(fn: () => T): T {
    this.enter();
    return fn();
  }

  private enter(): void {
    Phone.current = this;
    setDevice(this.device);
    setCloud(this.port);
  }

  shown(id: string): Hive {
    const h = this.hives.hives.find((x) => x.id === id);
    if (!h) throw new Error(`${id} not shown`);
    return h;
  }

  /** Lists shown without `note` after it first appeared: a queued change that vanished from the screen. */
  hidAfterShowing(note: string): string[][] {
    const first = this.views.findIndex((v) => v.includes(note));
    return first < 0 ? [] : this.views.slice(first).filter((v) => !v.includes(note));
  }

  async queued(): Promise<number> {
    return (await this.device.loadPending(this.account)).length;
  }

  async close(): Promise<void> {
    this.stop();
    await this.device.idle().catch(() => undefined);
    this.device.close();
    await this.cloud.close();
  }
}

const phones: Phone[] = [];
const readers: FirebaseCloud[] = [];
const unhooks: Array<() => void> = [];
afterEach(async () => {
  for (const off of unhooks.splice(0)) off();
  Phone.current = null;
  setDevice(null);
  setCloud(null);
  setActiveCuenta(null);
  await Promise.all([...phones.splice(0).map((p) => p.close()), ...readers.splice(0).map((r) => r.close())]);
});

/**
 * The inspection ids of every version the emulator stores of one document, in
 * order: a write that drops an inspection the document held is a lost record
 * even if a later write brings it back, and a repeated write is an echo.
 */
class Versions {
  readonly list: string[][] = [];
  private readonly waiting: Array<{ id: string; done: () => void }> = [];

  constructor(path: string) {
    const full = `projects/${EMULATOR_PROJECT}/databases/(default)/documents/${path}`;
    const stored = ({ document }: { document: FirestoreStateDocument }) => {
      if (document.getPath() !== full) return;
      const values = document.toV1DocumentObject().fields?.inspections?.array_value?.values ?? [];
      const ids = values.map((v) => v.map_value?.fields?.id?.string_value ?? '?');
      this.list.push(ids);
      for (const w of this.waiting) if (ids.includes(w.id)) w.done();
    };
    const events = ['create-document', 'update-document'] as const;
    for (const ev of events) firestore.state.emitter.on(ev, stored);
    unhooks.push(() => events.forEach((ev) => firestore.state.emitter.off(ev, stored)));
  }

  /** Settles once a stored version holds inspection `id`. */
  holding(id: string): Promise<void> {
    return new Promise((done) => (this.list.some((ids) => ids.includes(id)) ? done() : this.waiting.push({ id, done })));
  }
}

let accounts = 0;
async function twoPhones(): Promise<{ a: Phone; b: Phone; cloudHive: (id: string) => Promise<Hive | null>; versions: Versions }> {
  const account = `familia-${++accounts}`;
  const a = await new Phone(account, `ana-${accounts}@example.com`).start();
  const b = await new Phone(account, `bruno-${accounts}@example.com`).start();
  phones.push(a, b);
  // Read by a third client, so neither phone's cache answers.
  const reader = connect();
  readers.push(reader);
  const cloudHive = async (id: string) => (await reader.docs.get(`cuentas/${account}/colmenas/${id}`)) as unknown as Hive | null;
  return { a, b, cloudHive, versions: new Versions(`cuentas/${account}/colmenas/h1`) };
}

const visit = (id: string, notes: string) => blankInspection({ id, date: '2025-06-01', notes });
const notesOf = (h: Hive | null | undefined) => (h?.inspections ?? []).map((i) => i.notes).sort();
const WAIT = { timeout: 15_000 };
const BOTH = ['de Ana', 'de Bruno'];

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One hive both phones hold; then both lose signal, and each records an inspection of it and renames it. */
async function apartWithAChangeEach() {
  const phones = await twoPhones();
  const { a, b } = phones;
  await a.act(() => a.hives.upsert(hive('h1', { name: 'La del olivo' })));
  await expect.poll(() => b.hives.hives.map((h) => h.name), WAIT).toEqual(['La del olivo']);
  await expect.poll(() => a.queued(), WAIT).toBe(0);

  await Promise.all([a.setOnline(false), b.setOnline(false)]);
  await a.act(() => a.hives.upsert({ ...a.shown('h1'), name: 'Olivo A', inspections: [visit('ia', 'de Ana')] }));
  await b.act(() => b.hives.upsert({ ...b.shown('h1'), name: 'Olivo B', inspections: [visit('ib', 'de Bruno')] }));
  expect([await a.queued(), await b.queued()]).toEqual([1, 1]);
  return phones;
}

async function expectBothEverywhere({ a, b, cloudHive, versions }: Awaited<ReturnType<typeof twoPhones>>): Promise<void> {
  await expect.poll(async () => notesOf(await cloudHive('h1')), WAIT).toEqual(BOTH);
  await expect.poll(() => [notesOf(a.shown('h1')), notesOf(b.shown('h1'))], WAIT).toEqual([BOTH, BOTH]);
  await expect.poll(async () => [await a.queued(), await b.queued()], WAIT).toEqual([0, 0]);
  expect(b.shown('h1')).toEqual(a.shown('h1'));
  // No report, not even the first after signal came back, hid a phone's own queued inspection.
  expect([a.hidAfterShowing('de Ana'), b.hidAfterShowing('de Bruno')]).toEqual([[], []]);
  // Bruno wrote last: his name stands, and one line of the log keeps Ana's.
  const shown = a.shown('h1');
  expect(shown.name).toBe('Olivo B');
  expect(shown.changeLog.map((e) => e.changes)).toEqual([[{ field: 'name', from: 'Olivo A', to: 'Olivo B' }]]);
  expect(await cloudHive('h1')).toEqual(shown);
  // Each phone's change is written once; none drops an inspection the document held.
  expect(versions.list).toEqual([[], ['ia'], ['ib', 'ia']]);
}

describe('two phones on Firestore change one hive while apart', () => {
  it('both offline, each records an inspection: the report that meets the queued one shows both, and once both are back the document and both lists hold both and both queues are empty', async () => {
    const phones = await apartWithAChangeEach();
    const { a, b, cloudHive } = phones;
    // Ana gets signal first and sends her change.
    await a.setOnline(true);
    await a.act(() => flushPending());
    await expect.poll(async () => notesOf(await cloudHive('h1')), WAIT).toEqual(['de Ana']);
    // Bruno's listener brings her inspection before his queue is replayed: his screen shows both at once.
    await b.act(() => b.setOnline(true));
    await expect.poll(() => notesOf(b.shown('h1')), WAIT).toEqual(BOTH);
    await b.act(() => flushPending());
    await expectBothEverywhere(phones);
  });

  it('back at the same moment, both read the same version: the later commit is refused and merges again instead of overwriting', async () => {
    const phones = await apartWithAChangeEach();
    const { a, b, versions } = phones;
    // Ana commits only once Bruno has read the hive; Bruno commits only once Ana's
    // write is stored, and his retry, as the SDK's pause before it would allow,
    // only once his listener has brought her version and merged it on his screen.
    const bobRead = deferred();
    a.beforeWrite = () => bobRead.promise;
    b.beforeWrite = async () => {
      bobRead.resolve();
      await versions.holding('ia');
      if (b.attempts > 1) await expect.poll(() => notesOf(b.shown('h1')), WAIT).toEqual(BOTH);
    };
    await Promise.all([a.setOnline(true), b.setOnline(true)]);
    a.act(() => void flushPending());
    await b.act(() => flushPending());
    await expectBothEverywhere(phones);
    expect(b.attempts).toBeGreaterThanOrEqual(2);
  });
});

describe('two phones on Firestore share their tasks', () => {
  it('a task added offline on one reaches the other once back, its tick comes back the other way, and so does its deletion', async () => {
    const { a, b } = await twoPhones();
    const tareas = (p: Phone) => p.device.viewOf(p.account, 'tareas').map((t) => `${t.text}${t.done ? ' ✓' : ''}`);
    const t = newTarea({ date: '2025-06-20', text: 'Retirar tiras', hiveId: 'h1' }, clock);
    await a.setOnline(false);
    await a.act(() => new TareaStore(a.device).save(t));
    expect(await a.queued()).toBe(1);
    await a.setOnline(true);
    await a.act(() => flushPending());
    await expect.poll(() => tareas(b), WAIT).toEqual(['Retirar tiras']);
    await b.act(() => new TareaStore(b.device).save(changedTarea(b.device.viewOf(b.account, 'tareas')[0]!, { done: true }, clock)));
    await expect.poll(() => tareas(a), WAIT).toEqual(['Retirar tiras ✓']);
    // Deleted there, the account's last task: the server counts none, and it goes here too.
    await b.act(() => new TareaStore(b.device).delete(t.id));
    await expect.poll(() => tareas(a), WAIT).toEqual([]);
    await expect.poll(async () => [await a.queued(), await b.queued()], WAIT).toEqual([0, 0]);
  });
});
