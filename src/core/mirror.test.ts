import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { cloudError, setCloud } from '../platform/cloud';
import { TRANSACT_ATTEMPTS } from '../platform/cloud/types';
import { currentDevice, loadApiarios, loadHives, loadPending, setDevice } from './device';
import {
  BULK_WIDTH,
  deleteApiario,
  deleteHive,
  flushPending,
  logActivity,
  pushApiario,
  pushHive,
  setActiveCuenta,
  watchAccount,
} from './mirror';
import { enqueuePending, settlePending } from '../test/queue';
import { HiveStore } from './stores';
import { apiario, hive, openLists, untilIdle, signedInCloud } from '../test/device';
import type { Hive } from '../domain/types';

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await openLists('u1');
});
afterEach(() => {
  errors.mockRestore();
  setCloud(null);
  setActiveCuenta(null);
});

const queued = async (cuenta?: string) => (await loadPending(cuenta)).map((e) => `${e.action} ${e.id}${e.data ? ` ${(e.data as { name: string }).name}` : ''}`);
const written = (cloud: ReturnType<typeof signedInCloud>, prefix = 'cuentas/') =>
  cloud.server.writes
    .filter((w) => w.path.startsWith(prefix))
    .map((w) => `${w.kind} ${w.path.split('/').pop()}${w.data?.name ? ` ${String(w.data.name)}` : ''}`);

describe('immediate writes', () => {
  it('go to the active account, else to the signed-in user, else nowhere', async () => {
    const cloud = signedInCloud('u1');
    await enqueuePending('hives', 'upsert', 'h1', hive('h1'));
    await pushHive(hive('h1'));
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).not.toBeNull();
    expect(await queued()).toEqual([]);

    setActiveCuenta('shared');
    await openLists('shared');
    await pushApiario(apiario('a1'));
    expect(cloud.server.read('cuentas/shared/apiarios/a1')).toEqual(apiario('a1'));

    const anonymous = signedInCloud(null);
    await enqueuePending('hives', 'upsert', 'h2', hive('h2'));
    await pushHive(hive('h2'));
    expect(anonymous.server.writes).toEqual([]);
    expect(await queued()).toEqual(['upsert h2 ']);
  });

  it('a change made in one account is never written into another', async () => {
    const cloud = signedInCloud('u1');
    setActiveCuenta('shared');
    // Still on the user's own lists: the change waits in their queue.
    await enqueuePending('hives', 'upsert', 'h1', hive('h1'));
    await pushHive(hive('h1'));
    await flushPending();
    expect(cloud.server.writes).toEqual([]);
    expect(await queued('u1')).toEqual(['upsert h1 ']);
    setActiveCuenta('u1');
    await flushPending();
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).not.toBeNull();
    expect(await queued('u1')).toEqual([]);
  });

  it("write the hive merged with the cloud's copy, and untilIdle its queue entry", async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1/colmenas/h1', { ...hive('h1'), stale: true });
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'Nueva', feedings: undefined }));
    await untilIdle(cloud);
    // No common version known: the field only the cloud holds stays.
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toMatchObject({ name: 'Nueva', stale: true });
    expect(await loadPending()).toEqual([]);
  });

  it('a confirmation that arrives after a newer change leaves the newer entry queued', async () => {
    const cloud = signedInCloud('u1');
    const store = new HiveStore();
    cloud.control.holdConfirmations();
    await store.upsert(hive('h1', { name: 'v1' }));
    await untilIdle(cloud);
    // v2's own write fails for now, so only v1's confirmation can touch the queue.
    cloud.control.failNextWrites(1, cloudError('unavailable'));
    await store.upsert(hive('h1', { name: 'v2' }));
    await untilIdle(cloud);
    cloud.control.releaseConfirmations();
    await untilIdle(cloud);
    expect(await queued()).toEqual(['upsert h1 v2']);
  });

  it.each([
    ['pushHive:', () => pushHive(hive('h1')), 'hives', 'upsert'],
    ['deleteHive:', () => deleteHive('h1'), 'hives', 'delete'],
    ['pushApiario:', () => pushApiario(apiario('h1')), 'apiarios', 'upsert'],
    ['deleteApiario:', () => deleteApiario('h1'), 'apiarios', 'delete'],
  ] as const)('a write that fails for now logs %s and keeps the queue entry; the promise still resolves', async (label, write, col, action) => {
    const cloud = signedInCloud('u1');
    await enqueuePending(col, action, 'h1', action === 'upsert' ? (col === 'hives' ? hive('h1') : apiario('h1')) : null);
    const refused = cloudError('unavailable');
    cloud.control.failNextWrites(1, refused);
    await expect(write()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(label, refused);
    expect(await loadPending()).toHaveLength(1);
  });

  it('an id that is not a plain document id is refused, never written elsewhere', async () => {
    const cloud = signedInCloud('u1');
    await pushHive(hive('../../otra/colmenas/x'));
    await deleteHive('a/b');
    expect(cloud.server.writes).toEqual([]);
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual(['pushHive:', 'deleteHive:']);
  });
});

describe('refusals for good', () => {
  const refusedOf = async () => (await currentDevice().refusedList('u1')).map((r) => `${r.action} ${r.id} ${r.code}: ${r.reason}`);

  it.each([
    ['permission-denied', 'upsert', 'upsert h1 permission-denied: no tienes permiso para este cambio'],
    ['invalid-argument', 'upsert', 'upsert h1 invalid-argument: la nube no acepta estos datos'],
    ['failed-precondition', 'upsert', 'upsert h1 failed-precondition: la nube no acepta este cambio'],
    ['not-found', 'delete', 'delete h1 not-found: el registro ya no existe en la nube'],
    ['permission-denied', 'delete', 'delete h1 permission-denied: no tienes permiso para este cambio'],
  ] as const)('%s on %s takes the change out of the queue into the refused list, with its record', async (code, action, kept) => {
    const cloud = signedInCloud('u1');
    await enqueuePending('hives', action, 'h1', action === 'upsert' ? hive('h1', { name: 'Mía' }) : null);
    cloud.control.failNextWrites(1, cloudError(code));
    await (action === 'upsert' ? pushHive(hive('h1', { name: 'Mía' })) : deleteHive('h1'));
    expect(await loadPending()).toEqual([]);
    expect(await refusedOf()).toEqual([kept]);
    if (action === 'upsert') expect((await currentDevice().refusedList('u1'))[0]!.data).toEqual(hive('h1', { name: 'Mía' }));
  });

  it.each(['unavailable', 'deadline-exceeded', 'aborted', 'resource-exhausted', 'cancelled', 'unknown', 'unauthenticated', 'not-found'])(
    '%s on a write leaves it queued for the next replay',
    async (code) => {
      const cloud = signedInCloud('u1');
      await enqueuePending('hives', 'upsert', 'h1', hive('h1'));
      // A hive's write is a transaction, which tries again by itself after a collision.
      cloud.control.failNextWrites(code === 'aborted' ? TRANSACT_ATTEMPTS : 1, cloudError(code));
      await pushHive(hive('h1'));
      expect(await queued()).toEqual(['upsert h1 ']);
      expect(await refusedOf()).toEqual([]);
    },
  );

  it('a failure without a code (a dropped connection) is transient', async () => {
    const cloud = signedInCloud('u1');
    await enqueuePending('hives', 'upsert', 'h1', hive('h1'));
    cloud.control.failNextWrites(1, new Error('network') as never);
    await pushHive(hive('h1'));
    expect(await queued()).toEqual(['upsert h1 ']);
  });

  it('is told once and never retried', async () => {
    const cloud = signedInCloud('u1');
    const told = vi.fn();
    currentDevice().onRefused(told);
    cloud.control.failNextWrites(1, cloudError('permission-denied'));
    await new HiveStore().upsert(hive('h1', { name: 'Rechazada' }));
    await untilIdle(cloud);
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith(expect.objectContaining({ id: 'h1', code: 'permission-denied', data: expect.objectContaining({ name: 'Rechazada' }) }));
    const writes = cloud.server.writes.length;
    await flushPending();
    await flushPending();
    expect(cloud.server.writes.length).toBe(writes);
    expect(told).toHaveBeenCalledTimes(1);

    expect(await loadPending()).toEqual([]);
  });

  it("after a refusal the device holds the cloud's copy again: a refused delete brings the hive back, a refused new hive goes", async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1/colmenas/h1', hive('h1', { name: 'En la nube' }));
    await currentDevice().applyReport('u1', 'hives', [{ id: 'h1', data: hive('h1', { name: 'En la nube' }) }]);
    const store = new HiveStore();
    cloud.control.failNextWrites(2, cloudError('permission-denied'));
    await store.remove('h1');
    await store.upsert(hive('nueva', { name: 'Nueva' }));
    expect(loadHives().map((h) => h.name)).toEqual(['Nueva']);
    await untilIdle(cloud);
    await currentDevice().idle();
    expect(loadHives().map((h) => h.name)).toEqual(['En la nube']);
    expect((await refusedOf()).sort()).toEqual(['delete h1 permission-denied: no tienes permiso para este cambio', 'upsert nueva permission-denied: no tienes permiso para este cambio']);
  });

  it('a refusal of a change replaced by a newer one while it was on its way keeps the newer queued and nothing refused', async () => {
    const cloud = signedInCloud('u1');
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'v1' }));
    cloud.control.holdConfirmations();
    cloud.control.failNextWrites(1, cloudError('permission-denied'));
    const sending = pushHive(hive('h1', { name: 'v1' }));
    await untilIdle(cloud);
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'v2' }));
    cloud.control.releaseConfirmations();
    await sending;
    expect(await queued()).toEqual(['upsert h1 v2']);
    expect(await refusedOf()).toEqual([]);
  });
});

describe('flushPending', () => {
  async function queueOf(...names: string[]) {
    for (const n of names) await enqueuePending('hives', 'upsert', n, hive(n, { name: `${n} v1` }));
  }

  it('writes every entry and empties the queue', async () => {
    const cloud = signedInCloud('u1');
    await queueOf('c', 'a');
    await enqueuePending('apiarios', 'upsert', 'p', apiario('p', { name: 'p v1' }));
    await enqueuePending('hives', 'delete', 'z');
    await flushPending();
    // z was never in the cloud: there is nothing to delete, only the deletion to record.
    expect(written(cloud).sort()).toEqual(['set a a v1', 'set c c v1', 'set p p v1', 'set z']);
    expect(cloud.server.read('cuentas/u1/colmenasEliminadas/z')).toMatchObject({ uid: 'u1' });
    expect(cloud.server.read('cuentas/u1/apiarios/p')).toMatchObject({ name: 'p v1' });
    expect(await loadPending()).toEqual([]);
  });

  it("a change made after a restart lost the confirmation of the write before it keeps what it removed", async () => {
    const visit = (id: string) => ({ id, date: '2025-06-01', notes: id }) as unknown as Hive['inspections'][number];
    const ids = (h: unknown) => (h as Hive).inspections.map((i) => i.id);
    const first = signedInCloud('u1');
    await new HiveStore().upsert(hive('h1', { inspections: [visit('i1')] }));
    await untilIdle(first);
    // The next write reaches the cloud; its confirmation never reaches this device, closed meanwhile.
    first.control.holdConfirmations();
    await new HiveStore().upsert(hive('h1', { inspections: [visit('i1'), visit('i2')] }));
    await untilIdle(first);
    const old = setDevice(null);
    old?.close();
    const cloud = signedInCloud('u1', first.server);
    await openLists('u1');
    // Removed again before the first report: the cloud's copy holds it only because this device wrote it there.
    await new HiveStore().upsert(hive('h1', { inspections: [visit('i1')] }));
    await untilIdle(cloud);
    expect(ids(cloud.server.read('cuentas/u1/colmenas/h1'))).toEqual(['i1']);
    expect(await loadPending()).toEqual([]);
  });

  it('over three entries of which one fails, leaves only that one and logs flushPending:', async () => {
    const cloud = signedInCloud('u1');
    await queueOf('a', 'b', 'c');
    const refused = cloudError('deadline-exceeded');
    cloud.control.failNextWrites(1, refused);
    await flushPending();
    const left = await queued();
    expect(left).toHaveLength(1);
    expect(written(cloud).sort()).toEqual(['set a a v1', 'set b b v1', 'set c c v1'].filter((w) => `upsert${w.slice(3)}` !== left[0]));
    expect(errors).toHaveBeenCalledWith('flushPending:', refused);
  });

  it('sends a window of entries at a time, each read afresh when its turn comes: newer versions are sent, settled entries skipped, new records left for later', async () => {
    const cloud = signedInCloud('u1');
    const names = Array.from({ length: BULK_WIDTH + 2 }, (_, i) => `h${String(i).padStart(2, '0')}`);
    await queueOf(...names);
    const [first] = names;
    const [late, settledElsewhere] = names.slice(BULK_WIDTH);
    cloud.control.holdConfirmations();
    const flush = flushPending();
    await untilIdle(cloud);
    expect(written(cloud)).toHaveLength(BULK_WIDTH);
    // While the window is on its way: one waiting entry changes, another is settled elsewhere, a record is new, a sent one changes too.
    await enqueuePending('hives', 'upsert', late!, hive(late!, { name: `${late} v2` }));
    await settlePending('hives', 'upsert', settledElsewhere!, hive(settledElsewhere!, { name: `${settledElsewhere} v1` }));
    await enqueuePending('hives', 'upsert', 'd', hive('d', { name: 'd v1' }));
    await enqueuePending('hives', 'upsert', first!, hive(first!, { name: `${first} v2` }));
    cloud.control.releaseConfirmations();
    await flush;
    expect(written(cloud).slice(BULK_WIDTH)).toEqual([`set ${late} ${late} v2`]);
    expect(await queued()).toEqual(['upsert d d v1', `upsert ${first} ${first} v2`]);
  });

  it("two overlapping flushes send one document's versions in order, the latest last, and lose nothing", async () => {
    const cloud = signedInCloud('u1');
    await queueOf('a', 'b');
    cloud.control.holdConfirmations();
    const first = flushPending();
    await untilIdle(cloud);
    await enqueuePending('hives', 'upsert', 'b', hive('b', { name: 'b v2' }));
    const second = flushPending();
    await untilIdle(cloud);
    cloud.control.releaseConfirmations();
    await Promise.all([first, second]);
    await untilIdle(cloud);
    expect(written(cloud).filter((w) => w.includes(' b '))).toEqual(['set b b v1', 'set b b v2']);
    expect(cloud.server.read('cuentas/u1/colmenas/b')).toMatchObject({ name: 'b v2' });
    expect(await loadPending()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('without an effective account, or with an empty queue, does nothing', async () => {
    const cloud = signedInCloud(null);
    await queueOf('a');
    await flushPending();
    expect(cloud.server.writes).toEqual([]);
    expect(await queued()).toEqual(['upsert a a v1']);
    await settlePending('hives', 'upsert', 'a', hive('a', { name: 'a v1' }));
    await expect(flushPending()).resolves.toBeUndefined();
  });
});

describe('watchAccount', () => {
  it("replaces this device's lists with each non-empty report, in document-id order, then refreshes", async () => {
    const cloud = signedInCloud('u1');
    await openLists('acc', { hives: [hive('local-only')], apiarios: [apiario('a-local')] });
    for (const id of ['m', 'b', 'x']) cloud.server.seed(`cuentas/acc/colmenas/${id}`, hive(id));
    const hiveRefresh = vi.fn(() => expect(loadHives().map((h) => h.id)).toEqual(['b', 'm', 'x']));
    const apiarioRefresh = vi.fn();
    const stop = watchAccount('acc', hiveRefresh, apiarioRefresh);
    await untilIdle(cloud);
    expect(hiveRefresh).toHaveBeenCalledTimes(1);
    // The account has no apiaries: the device's list stays as it is.
    expect(apiarioRefresh).not.toHaveBeenCalled();
    expect(loadApiariosIds()).toEqual(['a-local']);
    stop();
    cloud.server.seed('cuentas/acc/colmenas/a', hive('a'));
    await untilIdle(cloud);
    expect(hiveRefresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the last hive that another device deleted until another change arrives', async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/acc/colmenas/h1', hive('h1'));
    await openLists('acc');
    const stop = watchAccount('acc', () => {}, () => {});
    await untilIdle(cloud);
    cloud.server.apply(9, 'cuentas/acc/colmenas/h1', 'delete', null);
    await untilIdle(cloud);
    expect(loadHives().map((h) => h.id)).toEqual(['h1']);
    stop();
  });

  it("a report after the app's own write never undoes it, online or offline", async () => {
    const cloud = signedInCloud('u1');
    setActiveCuenta('acc');
    await openLists('acc');
    cloud.server.seed('cuentas/acc/colmenas/a', hive('a'));
    const store = new HiveStore();
    const stop = watchAccount('acc', () => store.refresh(), () => {});
    await untilIdle(cloud);
    await store.upsert(hive('b', { name: 'mía' }));
    await untilIdle(cloud);
    expect(names(store.hives)).toEqual(['', 'mía']);

    cloud.control.setOffline(true);
    await store.upsert(hive('a', { name: 'sin cobertura' }));
    cloud.server.seed('cuentas/acc/colmenas/c', hive('c', { name: 'de otro' }));
    await untilIdle(cloud);
    expect(names(store.hives)).toEqual(['sin cobertura', 'mía']);
    cloud.control.setOffline(false);
    // A hive is written only with signal: the replay on reconnection sends it.
    await flushPending();
    await untilIdle(cloud);
    expect(names(store.hives)).toEqual(['sin cobertura', 'mía', 'de otro']);
    expect(await loadPending()).toEqual([]);
    stop();
  });

  it('a listener failure leaves the lists as they were', async () => {
    const cloud = signedInCloud('u1');
    await openLists('acc', { hives: [hive('mine')] });
    cloud.server.seed('cuentas/acc/colmenas/x', hive('x'));
    cloud.control.failNextWatches(1);
    const refresh = vi.fn();
    watchAccount('acc', refresh, refresh);
    await untilIdle(cloud);
    cloud.control.breakWatches();
    cloud.server.seed('cuentas/acc/colmenas/y', hive('y'));
    await untilIdle(cloud);
    expect(loadHives().map((h) => h.id)).toEqual(['mine']);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('watchAccount when its listeners fail', () => {
  afterEach(() => vi.useRealTimers());
  const settleFaked = async (cloud: ReturnType<typeof signedInCloud>) => {
    for (let i = 0; i < 4; i++) {
      await cloud.server.idle();
      await currentDevice().idle();
      await vi.advanceTimersByTimeAsync(0);
    }
  };

  it('starts a failing listener again with growing waits; after 30 s says the lists are out of sync, and back in sync once it reports', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cloud = signedInCloud('u1');
    await openLists('acc');
    cloud.server.seed('cuentas/acc/colmenas/x', hive('x'));
    // The hive listener fails at start and at its retries after 1, 2, 4 and 8 s more (t = 15 s); the next, at 31 s, works.
    const realWatch = cloud.docs.watch.bind(cloud.docs);
    let hiveStarts = 0;
    vi.spyOn(cloud.docs, 'watch').mockImplementation((col, onDocs, onError) => {
      if (!col.endsWith('/colmenas') || hiveStarts++ >= 5) return realWatch(col, onDocs, onError);
      queueMicrotask(() => onError?.(cloudError('unavailable')));
      return () => {};
    });
    const unsynced = vi.fn();
    const refused = vi.fn();
    const stop = watchAccount('acc', () => {}, () => {}, { onUnsynced: unsynced, onRefused: refused });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(hiveStarts).toBe(5);
    expect(unsynced).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(unsynced.mock.calls).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(1_000);
    await settleFaked(cloud);
    expect(unsynced.mock.calls).toEqual([[true], [false]]);
    expect(loadHives().map((h) => h.id)).toEqual(['x']);
    expect(refused).not.toHaveBeenCalled();
    stop();
  });

  it('a refusal for lack of rights is told, not retried', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cloud = signedInCloud('u1');
    await openLists('acc');
    const refused = vi.fn();
    const stop = watchAccount('acc', () => {}, () => {}, { onRefused: refused });
    await settleFaked(cloud);
    const watches = vi.spyOn(cloud.docs, 'watch');
    cloud.control.breakWatches(cloudError('permission-denied'), 'cuentas/acc/colmenas');
    expect(refused).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(watches).not.toHaveBeenCalled();
    stop();
  });

  it('a listener stopped meanwhile is not started again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cloud = signedInCloud('u1');
    await openLists('acc');
    cloud.control.failNextWatches(1, cloudError('unavailable'));
    const stop = watchAccount('acc', () => {}, () => {});
    await settleFaked(cloud);
    stop();
    const watches = vi.spyOn(cloud.docs, 'watch');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watches).not.toHaveBeenCalled();
  });
});

describe('logActivity', () => {
  it('adds an entry with the user and the server time to the active account only', async () => {
    setClock('2025-06-01T08:30:00.000Z');
    const cloud = signedInCloud('u1');
    logActivity('reset_all', { count: 3 });
    setActiveCuenta('acc');
    logActivity('created_hive', { id: 'h1', name: '#101' });
    logActivity('moved_hives');
    await untilIdle(cloud);
    expect(Object.values(cloud.server.dump('cuentas/acc/actividad/'))).toEqual([
      { accion: 'created_hive', datos: { id: 'h1', name: '#101' }, uid: 'u1', email: 'u1@example.com', fecha: '2025-06-01T08:30:00.000Z' },
      { accion: 'moved_hives', datos: {}, uid: 'u1', email: 'u1@example.com', fecha: '2025-06-01T08:30:00.000Z' },
    ]);
    expect(cloud.server.dump('cuentas/u1')).toEqual({});
  });

  it('does nothing when nobody is signed in, and drops a failure without a log line', async () => {
    const cloud = signedInCloud(null);
    setActiveCuenta('acc');
    logActivity('created_hive', { id: 'h1' });
    cloud.control.signInAs({ uid: 'u1' });
    cloud.control.failNextWrites(1);
    logActivity('created_hive', { id: 'h1' });
    await untilIdle(cloud);
    expect(cloud.server.writes).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

function loadApiariosIds() {
  return loadApiarios().map((a) => a.id);
}

function names(list: { name: string }[]) {
  return list.map((h) => h.name);
}

describe('the record of a hive deletion', () => {
  it.each([
    ['none yet', null, '2025-06-01T10:00:00.000Z'],
    ['an older one', '2025-06-01T09:00:00.000Z', '2025-06-01T10:00:00.000Z'],
    // Another device deleted it later: a deletion sent late must not move the time back.
    ['a later one', '2025-06-01T11:00:00.000Z', '2025-06-01T11:00:00.000Z'],
  ])('is written with the time the delete was queued, over %s, keeping the latest', async (_what, recorded, kept) => {
    setClock('2025-06-01T10:00:00.000Z');
    const cloud = signedInCloud('u1');
    if (recorded) cloud.server.seed('cuentas/u1/colmenasEliminadas/h1', { deletedAt: recorded, uid: 'u2' });
    await enqueuePending('hives', 'delete', 'h1');
    setClock('2025-06-01T12:00:00.000Z');
    await flushPending();
    expect(cloud.server.read('cuentas/u1/colmenasEliminadas/h1')).toMatchObject({ deletedAt: kept });
    expect(await loadPending()).toEqual([]);
  });
});
