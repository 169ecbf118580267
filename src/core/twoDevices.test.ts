// Two phones of one account: each its own account session, with its own
// device database and its own connection to one shared memory server, side by
// side in one process: nothing process-wide is swapped between them.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { cloudError } from '../platform/cloud';
import type { MemoryServer } from '../test/cloud/memory';
import { failNextWrites } from '../platform/db';
import type { HiveNotice } from './device';
import { apiario, hive } from '../test/device';
import { ACCOUNT, phones, quiet, timer, immediate, twoPhones, untilQuiet, type Phone } from '../test/phones';
import { replaceEntry } from '../domain/entryEdit';
import { blankInspection } from '../test/records';
import type { Hive } from '../domain/types';

afterEach(() => {
  for (const p of phones.splice(0)) p.device.close();
});

describe('two devices of one account', () => {
  it("a change on one reaches the other's list, apiaries included", async () => {
    const { a, b } = await twoPhones();
    await a.act(async () => {
      await a.hives.upsert(hive('h1', { name: 'Colmena 1' }));
      await a.apiarios.save(apiario('p1', { name: 'El Pinar' }));
    });
    await quiet(a, b);
    expect(b.names()).toEqual(['Colmena 1']);
    expect(b.apiarios.apiarios.map((x) => x.name)).toEqual(['El Pinar']);
    await b.act(() => b.hives.upsert(hive('h1', { name: 'Colmena 1 revisada' })));
    await quiet(a, b);
    expect(a.names()).toEqual(['Colmena 1 revisada']);
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });

  it('a change made offline reaches the other device once back online', async () => {
    const { a, b } = await twoPhones();
    b.cloud.control.setOffline(true);
    await b.act(() => b.hives.upsert(hive('h1', { name: 'sin cobertura' })));
    await quiet(a, b);
    expect(a.names()).toEqual([]);
    expect(await b.queue()).toBe(1);
    await b.act(() => {
      b.cloud.control.setOffline(false);
      return b.session.flush();
    });
    await quiet(a, b);
    expect(a.names()).toEqual(['sin cobertura']);
    expect(await b.queue()).toBe(0);
  });

  it('nothing is lost when both change different hives while one is offline, even across a restart', async () => {
    const { a, b } = await twoPhones();
    await a.act(async () => {
      await a.hives.upsert(hive('h1', { name: 'uno' }));
      await a.hives.upsert(hive('h2', { name: 'dos' }));
    });
    await quiet(a, b);
    expect(b.names()).toEqual(['uno', 'dos']);

    b.cloud.control.setOffline(true);
    await b.act(() => b.hives.upsert(hive('h2', { name: 'dos (Bruno)' })));
    await a.act(async () => {
      await a.hives.upsert(hive('h1', { name: 'uno (Ana)' }));
      await a.hives.upsert(hive('h3', { name: 'tres (Ana)' }));
    });
    await quiet(a, b);
    expect(b.names()).toEqual(['uno', 'dos (Bruno)']);

    // Bruno's phone restarts: the new connection has forgotten his unsent write,
    // and its first report may hide it from the list; the queue still holds it.
    await b.start();
    b.cloud.control.setOffline(true);
    await b.act(() => {});
    expect(await b.queue()).toBe(1);
    await b.act(() => {
      b.cloud.control.setOffline(false);
      return b.session.flush();
    });
    await quiet(a, b);

    expect(a.names()).toEqual(['uno (Ana)', 'dos (Bruno)', 'tres (Ana)']);
    expect(b.names()).toEqual(['uno (Ana)', 'dos (Bruno)', 'tres (Ana)']);
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });

  it("a report that does not fit is shown as stale, and the stale phone's next edit keeps the newer cloud hive", async () => {
    const { server, a, b } = await twoPhones();
    await a.act(() => a.hives.upsert(hive('h1', { name: 'uno', observations: [] })));
    await quiet(a, b);

    // Ana records an inspection; Bruno's device cannot store the report that brings it.
    failNextWrites(1, undefined, 'phone-bruno');
    await a.act(() => a.hives.upsert({ ...a.hives.hives[0]!, inspections: [{ id: 'i1', notes: 'de Ana' } as never] }));
    await quiet(a, b);
    expect(b.device.stale).toBe(true);

    // Bruno adds an observation to the hive as his screen shows it.
    const shown = b.hives.hives[0]!;
    await b.act(() => b.hives.upsert({ ...shown, observations: [{ id: 'o1', text: 'de Bruno', date: '2025-06-01' }] }));
    await quiet(a, b);
    const cloudHive = server.read(`cuentas/${ACCOUNT}/colmenas/h1`) as unknown as ReturnType<typeof hive>;
    expect(cloudHive.inspections.map((i) => i.notes)).toEqual(['de Ana']);
    expect(cloudHive.observations.map((o) => o.text)).toEqual(['de Bruno']);
    // The next report fits: the device is no longer stale and holds both.
    expect(b.device.stale).toBe(false);
    await b.start();
    expect(b.hives.hives[0]!.inspections).toHaveLength(1);
  });
});

describe('a restore cut by closing the app', () => {
  it('is sent whole at the next start: every record on the back end, none doubled, nothing left queued', async () => {
    const { server, a, b } = await twoPhones();
    const N = 450;
    const saved = Array.from({ length: N }, (_, i) => hive(`r${String(i).padStart(3, '0')}`, { number: i + 1 }));
    // The restore is stored on the device; a few of its writes reach the cloud before the app is closed.
    a.cloud.control.holdConfirmations();
    await a.session.restore(saved, [apiario('p1', { name: 'El Pinar' })]);
    // Held confirmations stop the sends once every slot waits for one: until then they still move.
    const sent = () => Object.keys(server.dump(`cuentas/${ACCOUNT}/colmenas/`)).length;
    for (let round = 0; round < 100 && sent() === 0; round++) await untilQuiet(server, [a]);
    await untilQuiet(server, [a]);
    const before = sent();
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(N);
    expect(await a.queue()).toBe(N + 1);

    await a.start();
    await a.act(() => a.session.flush());
    await quiet(a, b);
    const ids = (hs: readonly Hive[]) => hs.map((h) => h.id).sort();
    expect(Object.keys(server.dump(`cuentas/${ACCOUNT}/colmenas/`))).toHaveLength(N);
    expect(ids(a.hives.hives)).toEqual(ids(saved));
    expect(ids(b.hives.hives)).toEqual(ids(saved));
    expect(b.apiarios.apiarios.map((x) => x.name)).toEqual(['El Pinar']);
    expect(await a.queue()).toBe(0);
  }, 60_000);
});

const visit = (id: string, notes: string) => ({ id, date: '2025-06-01', notes }) as unknown as Hive['inspections'][number];
const note = (id: string, text: string) => ({ id, date: '2025-06-01', text }) as Hive['observations'][number];

function shownHive(p: Phone, id: string): Hive {
  const h = p.hives.hives.find((x) => x.id === id);
  if (!h) throw new Error(`${id} not shown`);
  return h;
}

function cloudHive(server: MemoryServer, id: string): Hive {
  return server.read(`cuentas/${ACCOUNT}/colmenas/${id}`) as unknown as Hive;
}

const notesOf = (h: Hive) => h.inspections.map((i) => i.notes).sort();

describe('two devices change one hive while apart', () => {
  it('both offline, each records an inspection: both come back and both inspections are everywhere', async () => {
    const { server, a, b } = await twoPhones();
    await a.act(() => a.hives.upsert(hive('h1', { name: 'uno' })));
    await quiet(a, b);
    a.cloud.control.setOffline(true);
    b.cloud.control.setOffline(true);
    await a.act(() => a.hives.upsert({ ...shownHive(a, 'h1'), inspections: [visit('ia', 'de Ana')] }));
    await b.act(() => b.hives.upsert({ ...shownHive(b, 'h1'), inspections: [visit('ib', 'de Bruno')] }));
    for (const p of [a, b]) {
      await p.act(() => {
        p.cloud.control.setOffline(false);
        return p.session.flush();
      });
    }
    await quiet(a, b);
    expect(notesOf(cloudHive(server, 'h1'))).toEqual(['de Ana', 'de Bruno']);
    expect(notesOf(shownHive(a, 'h1'))).toEqual(['de Ana', 'de Bruno']);
    expect(notesOf(shownHive(b, 'h1'))).toEqual(['de Ana', 'de Bruno']);
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });

  it("a restart with signal and two queued hives: the first report never hides the second hive's offline inspection", async () => {
    const { server, a, b } = await twoPhones();
    await a.act(async () => {
      await a.hives.upsert(hive('h1', { name: 'uno' }));
      await a.hives.upsert(hive('h2', { name: 'dos' }));
    });
    await quiet(a, b);
    b.cloud.control.setOffline(true);
    await b.act(async () => {
      await b.hives.upsert({ ...shownHive(b, 'h1'), inspections: [visit('b1', 'uno de Bruno')] });
      await b.hives.upsert({ ...shownHive(b, 'h2'), inspections: [visit('b2', 'dos de Bruno')] });
    });
    await a.act(() => a.hives.upsert({ ...shownHive(a, 'h2'), observations: [note('oa', 'de Ana')] }));

    // Back with signal: the first report arrives before the queue is replayed.
    await b.start();
    await b.act(() => {});
    expect(notesOf(shownHive(b, 'h2'))).toEqual(['dos de Bruno']);
    expect(shownHive(b, 'h2').observations.map((o) => o.text)).toEqual(['de Ana']);
    // An observation added in that window keeps the inspection.
    await b.act(async () => {
      const h2 = shownHive(b, 'h2');
      await b.hives.upsert({ ...h2, observations: [...h2.observations, note('ob', 'de Bruno')] });
      await b.session.flush();
    });
    await quiet(a, b);
    const h2 = cloudHive(server, 'h2');
    expect(notesOf(h2)).toEqual(['dos de Bruno']);
    expect(h2.observations.map((o) => o.text).sort()).toEqual(['de Ana', 'de Bruno']);
    expect(notesOf(cloudHive(server, 'h1'))).toEqual(['uno de Bruno']);
    expect(shownHive(a, 'h2')).toEqual(shownHive(b, 'h2'));
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });
});

describe('a hive deleted on one device and changed on the other', () => {
  let t = 0;
  beforeEach(() => {
    t = Date.parse('2025-06-01T10:00:00.000Z');
    setClock(() => t);
  });
  /** Lets a minute pass: the two sides' changes are apart in time, as in the field. */
  const later = () => (t += 60_000);

  async function apart() {
    const phones = await twoPhones();
    const { a, b } = phones;
    // A second hive stays: a report of an empty collection is ignored, and that is not the road here.
    await a.act(() => a.hives.upsertMany([hive('h1', { name: 'La del olivo' }), hive('h0', { name: 'La de la higuera' })]));
    await quiet(a, b);
    a.cloud.control.setOffline(true);
    b.cloud.control.setOffline(true);
    const notices = { a: [] as HiveNotice[], b: [] as HiveNotice[] };
    a.device.onHiveNotice((n) => notices.a.push(n));
    b.device.onHiveNotice((n) => notices.b.push(n));
    const change = () => b.act(() => b.hives.upsert({ ...shownHive(b, 'h1'), inspections: [visit('ib', 'de Bruno')] }));
    const remove = () => a.act(() => a.hives.remove('h1'));
    /** Signal again, a while later; no replay of its own (a report may start sends). */
    const back = (p: Phone) => {
      later();
      return p.act(() => p.cloud.control.setOffline(false));
    };
    /** Both come back and replay their queues, the changing or the deleting phone reaching the cloud first. */
    const arrive = async (first: string) => {
      for (const p of first === 'the change' ? [b, a] : [a, b]) {
        await back(p);
        await p.act(() => p.session.flush());
        await quiet(a, b);
      }
    };
    return { ...phones, notices, change, remove, back, arrive };
  }

  const lastLine = (h: Hive) => h.changeLog.at(-1)?.changes;

  it.each(['the change', 'the deletion'])('changed before the deletion, %s reaching the cloud first: it stays deleted on both', async (first) => {
    const { server, a, b, notices, change, remove, arrive } = await apart();
    later();
    await change();
    later();
    await remove();
    await arrive(first);
    expect([a.names(), b.names()]).toEqual([['La de la higuera'], ['La de la higuera']]);
    expect(server.read(`cuentas/${ACCOUNT}/colmenas/h1`)).toBeNull();
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
    expect(await b.device.baseOf(ACCOUNT, 'h1')).toBeNull();
    const filed = await b.device.refusedList(ACCOUNT);
    if (first === 'the change') {
      // It reached the cloud before the deletion took the hive, like any change made before it.
      expect(filed).toEqual([]);
      expect(notices.b).toEqual([]);
    } else {
      expect(filed).toHaveLength(1);
      expect(filed[0]).toMatchObject({ action: 'upsert', id: 'h1', reason: 'se eliminó en otro dispositivo después de este cambio' });
      expect(notesOf(filed[0]!.data as Hive)).toEqual(['de Bruno']);
      expect(notices.b).toEqual([{ kind: 'gone', id: 'h1', name: 'La del olivo' }]);
    }
    expect(notices.a).toEqual([]);
  });

  it.each(['the change', 'the deletion'])('changed after the deletion, %s reaching the cloud first: it is back on both, saying why', async (first) => {
    const { server, a, b, notices, change, remove, arrive } = await apart();
    later();
    await remove();
    later();
    await change();
    await arrive(first);
    const inCloud = cloudHive(server, 'h1');
    expect(notesOf(inCloud)).toEqual(['de Bruno']);
    expect(shownHive(a, 'h1')).toEqual(inCloud);
    expect(shownHive(b, 'h1')).toEqual(inCloud);
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
    if (first === 'the change') {
      // The deleting phone found the newer change and kept the hive: it tells its user once.
      expect(lastLine(inCloud)).toEqual([{ field: 'Colmena', from: 'Eliminada', to: 'Recuperada, porque otro dispositivo la cambió después' }]);
      expect(inCloud.changeLog.at(-1)?.user).toBe('ana@example.com');
      expect(notices.a).toEqual([{ kind: 'back', id: 'h1', name: 'La del olivo' }]);
    } else {
      expect(lastLine(inCloud)).toEqual([{ field: 'Colmena', from: 'Eliminada en otro dispositivo', to: 'Recuperada, porque se cambió aquí después' }]);
      expect(inCloud.changeLog.at(-1)?.user).toBe('bruno@example.com');
    }
    expect(await b.device.refusedList(ACCOUNT)).toEqual([]);
    // A second deletion, now after every change, takes it for good.
    later();
    await remove();
    await quiet(a, b);
    expect([a.names(), b.names()]).toEqual([['La de la higuera'], ['La de la higuera']]);
    expect(server.read(`cuentas/${ACCOUNT}/colmenas/h1`)).toBeNull();
  });

  it("a report merged into a queued change keeps that change's time: a deletion made after it still wins", async () => {
    const { server, a, b, change, back } = await apart();
    later();
    await change();
    // Ana adds an observation with signal, then deletes the hive without it.
    await back(a);
    await a.act(() => a.hives.upsert({ ...shownHive(a, 'h1'), observations: [note('oa', 'de Ana')] }));
    a.cloud.control.setOffline(true);
    later();
    await a.act(() => a.hives.remove('h1'));
    // Bruno's report meets his queued change; the merge's first write fails on the way.
    b.cloud.control.failNextWrites(1, cloudError('unavailable'));
    await back(b);
    expect(await b.queue()).toBe(1);
    await back(a);
    await a.act(() => a.session.flush());
    await b.act(() => b.session.flush());
    await quiet(a, b);
    expect(server.read(`cuentas/${ACCOUNT}/colmenas/h1`)).toBeNull();
    expect([a.names(), b.names()]).toEqual([['La de la higuera'], ['La de la higuera']]);
    expect((await b.device.refusedList(ACCOUNT)).map((r) => r.id)).toEqual(['h1']);
  });

  // Bruno replays nothing here: the report that lacks the hive starts the send of his restored copy.
  it('a restored backup is a change of its own time: its old hive comes back after a deletion', async () => {
    const { server, a, b, remove, back } = await apart();
    const saved = shownHive(b, 'h1');
    later();
    await remove();
    await back(a);
    await a.act(() => a.session.flush());
    later();
    await b.act(() => b.session.restore([saved], []));
    await back(b);
    await quiet(a, b);
    expect(cloudHive(server, 'h1').name).toBe('La del olivo');
    expect(a.names().sort()).toEqual(['La de la higuera', 'La del olivo']);
    expect(b.names().sort()).toEqual(['La de la higuera', 'La del olivo']);
  });

  it('a hive the cloud never held is written as it is, with no deletion to look up', async () => {
    const { server, b, back } = await apart();
    await b.act(() => b.hives.upsert(hive('h2', { name: 'Nueva' })));
    await back(b);
    await b.act(() => b.session.flush());
    expect(cloudHive(server, 'h2').changeLog).toEqual([]);
    expect(server.read(`cuentas/${ACCOUNT}/colmenasEliminadas/h2`)).toBeNull();
  });
});

describe("a report's merge that the cloud refuses for good", () => {
  it.each(['permission-denied', 'invalid-argument'])('%s: filed as refused like any change, the cloud copy shown, told once', async (code) => {
    const { server, a, b } = await twoPhones();
    await a.act(() => a.hives.upsert(hive('h1', { name: 'uno' })));
    await quiet(a, b);
    b.cloud.control.setOffline(true);
    await b.act(() => b.hives.upsert({ ...shownHive(b, 'h1'), inspections: [visit('ib', 'de Bruno')] }));
    await a.act(() => a.hives.upsert({ ...shownHive(a, 'h1'), observations: [note('oa', 'de Ana')] }));
    const told: string[] = [];
    b.device.onRefused((r) => told.push(`${r.action} ${r.id} ${r.code}`));
    // Back with signal, the report meets the queued change and its merge is sent
    // on its own, before any replay; the cloud refuses it.
    b.cloud.control.failNextWrites(1, cloudError(code));
    await b.act(() => b.cloud.control.setOffline(false));
    await quiet(a, b);
    expect(await b.queue()).toBe(0);
    expect(told).toEqual([`upsert h1 ${code}`]);
    const [filed] = await b.device.refusedList(ACCOUNT);
    expect(notesOf(filed!.data as Hive)).toEqual(['de Bruno']);
    expect((filed!.data as Hive).observations.map((o) => o.text)).toEqual(['de Ana']);
    expect(shownHive(b, 'h1')).toEqual(cloudHive(server, 'h1'));
    expect(notesOf(cloudHive(server, 'h1'))).toEqual([]);
  });
});

describe('two devices, random sequences of changes', () => {
  const HIVES = ['h1', 'h2'] as const;
  const RUNS = 1000;
  const STEPS = 6;
  const SEED = 1;

  // What one step does; "add" is the commonest, as in the field.
  const OPS = ['add', 'add', 'add', 'delete', 'offline', 'fail', 'hold', 'restart', 'flush'] as const;
  const step = fc.record({
    phone: fc.constantFrom('a', 'b'),
    op: fc.constantFrom(...OPS),
    hive: fc.constantFrom(...HIVES),
    // Turns of the database and the timers let pass before the step: none means the
    // user taps while the last step's sends, reports and confirmations are under way.
    pause: fc.constantFrom(0, 1, 2, 4, 8),
  });
  type Step = { phone: 'a' | 'b'; op: (typeof OPS)[number]; hive: (typeof HIVES)[number]; pause: number };

  async function run(steps: readonly Step[]): Promise<void> {
    // Time passes only when the run lets a timer turn pass, so a sequence runs
    // the same way every time, whatever the machine's load: what fails can be
    // replayed and shrunk.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.parse('2026-06-01T08:00:00.000Z') });
    const { server, a, b } = await twoPhones();
    try {
      await a.act(async () => {
        for (const id of HIVES) await a.hives.upsert(hive(id));
      });
      await quiet(a, b);
      const added = new Set<string>();
      const deleted = new Set<string>();
      for (const [n, { phone, op, hive: id, pause }] of steps.entries()) {
        for (let i = 0; i < pause; i++) await (i % 2 ? timer() : immediate());
        // No two taps in the same millisecond, as no two people tap at once.
        vi.setSystemTime(Date.now() + 1);
        const p = phone === 'a' ? a : b;
        if (op === 'add') {
          const entry = `e${n}`;
          added.add(entry);
          const h = shownHive(p, id);
          await p.hives.upsert({ ...h, inspections: [...h.inspections, visit(entry, entry)] });
        } else if (op === 'delete') {
          const h = shownHive(p, id);
          const gone = h.inspections[0];
          if (!gone) continue;
          deleted.add(gone.id);
          await p.hives.upsert({ ...h, inspections: h.inspections.slice(1) });
        } else if (op === 'offline') p.cloud.control.setOffline(!p.cloud.control.offline);
        else if (op === 'fail') p.cloud.control.failNextWrites(1, cloudError('unavailable'));
        else if (op === 'hold') p.cloud.control.holdConfirmations();
        else if (op === 'restart') await p.start();
        // Not awaited: with confirmations held the replay waits for them.
        else void p.session.flush();
      }
      // Everyone back with signal; each replays its queue, a few times, as failed writes queued earlier may take a replay each.
      for (let round = 0; round < 4; round++) {
        for (const p of [a, b]) {
          await p.act(() => {
            p.cloud.control.setOffline(false);
            p.cloud.control.releaseConfirmations();
            return p.session.flush();
          });
        }
      }
      await quiet(a, b);

      const expected = [...added].filter((e) => !deleted.has(e)).sort();
      const entries = (hs: readonly Hive[]) => hs.flatMap((h) => h.inspections.map((i) => i.id)).sort();
      expect(entries(a.hives.hives), 'what the first phone shows').toEqual(expected);
      expect(b.hives.hives, 'the second phone shows what the first does').toEqual(a.hives.hives);
      expect(a.hives.hives, 'the phones show what the cloud holds').toEqual(HIVES.map((id) => cloudHive(server, id)));
      expect([await a.queue(), await b.queue()], 'nothing left queued').toEqual([0, 0]);
    } finally {
      for (const p of phones.splice(0)) p.device.close();
      vi.useRealTimers();
    }
  }

  // Sequences the search found, kept as examples: each failed before the engine was mended.
  it.each<[string, Step[]]>([
    [
      'an entry deleted while the confirmation of the write that added it is taken in stays deleted',
      [
        { phone: 'b', op: 'add', hive: 'h2', pause: 0 },
        { phone: 'b', op: 'delete', hive: 'h2', pause: 8 },
      ],
    ],
    [
      "a restart while a replay is under way: the closed device's late confirmation does not write behind the new one's back",
      [
        { phone: 'b', op: 'add', hive: 'h1', pause: 0 },
        { phone: 'b', op: 'flush', hive: 'h1', pause: 0 },
        { phone: 'b', op: 'restart', hive: 'h1', pause: 0 },
      ],
    ],
    [
      "an entry deleted after a restart, where the cloud already held the device's last change but its confirmation was lost, stays deleted",
      [
        { phone: 'b', op: 'add', hive: 'h1', pause: 0 },
        { phone: 'a', op: 'add', hive: 'h1', pause: 2 },
        { phone: 'a', op: 'restart', hive: 'h1', pause: 4 },
        { phone: 'a', op: 'delete', hive: 'h1', pause: 0 },
      ],
    ],
  ])('%s', async (_, steps) => {
    await run(steps);
  });

  // Still open: a phone whose own write waits for its confirmation takes another phone's later write
  // of the very same content (the deletion of an entry added here meanwhile) for the echo of its own,
  // and the deleted entry comes back. Kept as a failing example until the engine tells them apart.
  it.fails('an entry deleted on one phone while the other waits for the confirmation of a write of the same content stays deleted', async () => {
    await run([
      { phone: 'b', op: 'hold', hive: 'h1', pause: 0 },
      { phone: 'b', op: 'add', hive: 'h2', pause: 0 },
      { phone: 'a', op: 'add', hive: 'h2', pause: 0 },
      { phone: 'a', op: 'delete', hive: 'h2', pause: 8 },
    ]);
  });

  // One fixed set of sequences, as every run of a build must meet the same ones (FC_SEED=n explores
  // another set). A failure prints its seed and path: FC_SEED=… FC_PATH=… runs that very sequence again, shrunk.
  it(`${RUNS} sequences with offline periods, failed and held writes, restarts and taps while sends are under way end with both devices equal and nothing lost`, async () => {
    const replay = { seed: Number(process.env.FC_SEED ?? SEED), path: process.env.FC_PATH };
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: STEPS, maxLength: STEPS }), (steps) => run(steps)),
      { numRuns: RUNS, ...replay },
    );
  }, 240_000);
});

describe('an entry corrected on one device', () => {
  let t = 0;
  beforeEach(() => {
    t = Date.parse('2026-05-20T10:00:00.000Z');
    setClock(() => t);
  });
  const later = () => (t += 60_000);
  const ana = { uid: 'ana', email: 'ana@example.com' };
  const bruno = { uid: 'bruno', email: 'bruno@example.com' };
  const count = (varroaCount: number) => blankInspection({ id: 'i1', date: '2026-05-12', varroaCount });

  /** Both phones hold the hive with one visit, then lose signal. */
  async function apart() {
    const phones = await twoPhones();
    const { a, b } = phones;
    await a.act(() => a.hives.upsertMany([hive('h1', { inspections: [count(1.2)] }), hive('h0')]));
    await quiet(a, b);
    a.cloud.control.setOffline(true);
    b.cloud.control.setOffline(true);
    const correct = (p: Phone, value: number, who: typeof ana) =>
      p.act(() => p.hives.upsert(replaceEntry(shownHive(p, 'h1'), 'inspections', 'i1', count(value), who, new Date(later()).toISOString())!));
    const online = async (p: Phone) => {
      later();
      await p.act(() => {
        p.cloud.control.setOffline(false);
        return p.session.flush();
      });
    };
    return { ...phones, correct, online };
  }

  it('reaches the other device in place, same id, with its change-log line', async () => {
    const { server, a, b, correct, online } = await apart();
    await correct(a, 2.1, ana);
    // Without signal the corrected hive waits in the queue, like any change.
    expect(await a.queue()).toBe(1);
    await online(a);
    await online(b);
    await quiet(a, b);
    for (const h of [shownHive(b, 'h1'), cloudHive(server, 'h1')]) {
      expect(h.inspections.map((i) => [i.id, i.varroaCount])).toEqual([['i1', 2.1]]);
      expect(h.changeLog.map((l) => l.changes)).toEqual([[{ field: 'Inspección del 12 may 2026 · Varroa', from: '1.2', to: '2.1' }]]);
    }
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });

  it.each(['the correction', 'the deletion'])('corrected on one, deleted on the other, %s reaching the cloud first: the correction is kept everywhere', async (first) => {
    const { server, a, b, correct, online } = await apart();
    await correct(a, 2.1, ana);
    later();
    await b.act(() => b.hives.upsert({ ...shownHive(b, 'h1'), inspections: [] }));
    const order = first === 'the correction' ? [a, b] : [b, a];
    for (const p of order) await online(p);
    await quiet(a, b);
    for (const h of [shownHive(a, 'h1'), shownHive(b, 'h1'), cloudHive(server, 'h1')]) expect(h.inspections.map((i) => i.varroaCount)).toEqual([2.1]);
  });

  it.each(['Ana', 'Bruno'])('corrected on both, %s first online: the newer correction stays and the older is logged', async (first) => {
    const { server, a, b, correct, online } = await apart();
    await correct(a, 2.1, ana);
    await correct(b, 1.8, bruno);
    for (const p of first === 'Ana' ? [a, b] : [b, a]) await online(p);
    await quiet(a, b);
    for (const h of [shownHive(a, 'h1'), shownHive(b, 'h1'), cloudHive(server, 'h1')]) {
      expect(h.inspections.map((i) => i.varroaCount)).toEqual([1.8]);
      expect(h.changeLog.flatMap((l) => l.changes)).toContainEqual({ field: 'Inspección del 12 may 2026 · Varroa', from: '2.1', to: '1.8' });
    }
    expect(shownHive(a, 'h1')).toEqual(shownHive(b, 'h1'));
  });
});
