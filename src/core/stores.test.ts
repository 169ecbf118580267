import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { failNextWrites, fillDevice } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { currentDevice, Device, loadApiarios, loadHives, loadPending, REPORT_RETRY_MS, setDevice } from './device';
import { RefusedChangeError } from '../domain/refusedChange';
import { flushPending } from './mirror';
import { ApiarioStore, HiveStore } from './stores';
import { restoreRecords } from './restore';
import type { Hive } from '../domain/types';
import { apiario, hive, openLists, untilIdle, signedInCloud } from '../test/device';

afterEach(() => {
  setCloud(null);
  vi.useRealTimers();
});

const names = (list: { name: string }[]) => list.map((h) => h.name);
const ids = (list: { id: string }[]) => list.map((h) => h.id);

/** Records the device database writes from now on, by store. */
function countWrites() {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
  return {
    records: () => [...put.mock.instances, ...del.mock.instances].filter((s) => !['pending', 'base', 'cards'].includes((s as IDBObjectStore).name)).length,
    restore: () => {
      put.mockRestore();
      del.mockRestore();
    },
  };
}

/** A second start of the app on the same device: a fresh copy read from the database. */
async function restart(cuenta = 'u1'): Promise<Device> {
  const before = setDevice(null);
  await before?.idle();
  before?.close();
  return openLists(cuenta);
}

describe('HiveStore', () => {
  it('stores, queues, writes to the cloud and publishes a change, in that order', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.hives.length));

    const done = store.upsert(hive('h1', { name: 'Reina Negra' }));
    // Nothing is shown before the device has committed it.
    expect(store.hives).toEqual([]);
    await done;
    expect(names(store.hives)).toEqual(['Reina Negra']);
    expect(seen).toEqual([1]);
    expect(await loadPending()).toMatchObject([{ col: 'hives', action: 'upsert', id: 'h1' }]);

    await untilIdle(cloud);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toEqual(hive('h1', { name: 'Reina Negra' }));
    expect(await loadPending()).toEqual([]);
    expect(names((await restart()).view('hives'))).toEqual(['Reina Negra']);
  });

  it('keeps the position of a changed hive and appends a new one, also after a restart', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [hive('b', { name: 'B' }), hive('a', { name: 'A' })] });
    const store = new HiveStore();
    const before = store.hives;
    await store.upsert(hive('b', { name: 'B2' }));
    await store.upsert(hive('0', { name: 'Nueva' }));
    expect(names(store.hives)).toEqual(['B2', 'A', 'Nueva']);
    expect(names(before)).toEqual(['B', 'A']);
    expect(names((await restart()).view('hives'))).toEqual(['B2', 'A', 'Nueva']);
  });

  it('every store of a kind reads the one stored list', async () => {
    signedInCloud('u1');
    await openLists('u1');
    const first = new HiveStore();
    const second = new HiveStore();
    await Promise.all([first.upsert(hive('a', { name: 'A' })), second.upsert(hive('b', { name: 'B' }))]);
    expect(names(first.hives)).toEqual(['A', 'B']);
    expect(second.hives).toBe(first.hives);
  });

  it('removing queues a delete and asks the cloud to delete, also for an id it does not hold', async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1/colmenas/ghost', hive('ghost'));
    await openLists('u1');
    const store = new HiveStore();
    cloud.control.holdConfirmations();
    await store.upsert(hive('h1'));
    await store.remove('h1');
    await store.remove('ghost');
    expect(store.hives).toEqual([]);
    expect(await loadPending()).toMatchObject([
      { id: 'h1', action: 'delete', data: null },
      { id: 'ghost', action: 'delete', data: null },
    ]);
    cloud.control.releaseConfirmations();
    await untilIdle(cloud);
    expect(cloud.server.dump('cuentas/u1/colmenas/')).toEqual({});
    expect(await loadPending()).toEqual([]);
  });

  it.each([
    ['an inspection note over 2 000 characters', { inspections: [{ id: 'i1', date: '2025-05-02', notes: 'x'.repeat(2001) }] }, 'No se pudo guardar: la nota de la inspección tiene más de 2000 caracteres.'],
    ['a name over 100 characters', { name: 'n'.repeat(101) }, 'No se pudo guardar: el nombre tiene más de 100 caracteres.'],
  ] as const)('refuses at commit what its own checks would set aside later: %s', async (_, over, message) => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'Buena' }));
    await untilIdle(cloud);
    const writes = cloud.server.writes.length;
    const bad = { ...hive('h1', { name: 'Buena' }), ...over } as unknown as Hive;
    const refused = store.upsert(bad);
    await expect(refused).rejects.toBeInstanceOf(RefusedChangeError);
    await expect(refused).rejects.toThrow(message);
    expect(names(store.hives)).toEqual(['Buena']);
    expect(await loadPending()).toEqual([]);
    await untilIdle(cloud);
    expect(cloud.server.writes.length).toBe(writes);
    // Nothing to set aside at the next start: the hive is there, whole.
    const again = await restart();
    expect(names(again.view('hives'))).toEqual(['Buena']);
    expect(await again.asideList('u1')).toEqual([]);
  });

  describe('on a full device', () => {
    it.each([
      ['one hive', (store: HiveStore) => store.remove('h2'), ['h1', 'h3']],
      ['every hive ("Borrar todo")', (store: HiveStore) => store.removeMany(['h1', 'h2', 'h3']), []],
    ] as const)('removing %s still works: what frees space is always possible', async (_, remove, left) => {
      const cloud = signedInCloud('u1');
      await openLists('u1');
      const store = new HiveStore();
      await store.upsertMany([hive('h1'), hive('h2'), hive('h3')]);
      await untilIdle(cloud);
      fillDevice();
      // Nothing new fits...
      await expect(store.upsert(hive('h4'))).rejects.toBeInstanceOf(StorageWriteError);
      // ...but removing does, and is sent like any removal.
      await remove(store);
      expect(ids(store.hives)).toEqual(left);
      await untilIdle(cloud);
      expect(Object.keys(cloud.server.dump('cuentas/u1/colmenas/')).map((p) => p.split('/').pop())).toEqual(left);
      expect(await loadPending()).toEqual([]);
      expect(ids((await restart()).view('hives'))).toEqual(left);
    });
  });

  it("runs what a save tells the user once, as its own hive is published and before the save resolves; never for a write refused", async () => {
    signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'Primera' }));
    const order: string[] = [];
    store.subscribe(() => order.push('published'));
    const shown = vi.fn(() => order.push(`shown ${names(store.hives).join()}`));

    const saving = store.upsert(hive('h1', { name: 'Cambiada' }), undefined, shown).then(() => order.push('resolved'));
    // Another change published meanwhile is not this save's.
    currentDevice().notify();
    expect(shown).not.toHaveBeenCalled();
    await saving;
    expect(order).toEqual(['published', 'published', 'shown Cambiada', 'resolved']);
    expect(shown).toHaveBeenCalledTimes(1);

    failNextWrites(1, new DOMException('The disk failed.', 'UnknownError'));
    const refused = vi.fn();
    await expect(store.upsert(hive('h1', { name: 'Perdida' }), undefined, refused)).rejects.toBeInstanceOf(StorageWriteError);
    currentDevice().notify();
    expect(refused).not.toHaveBeenCalled();
  });

  it('refuses to write before an account is open', async () => {
    await expect(new HiveStore().upsert(hive('h1'))).rejects.toBeInstanceOf(StorageWriteError);
  });
});

describe('a transaction that fails half-way', () => {
  it.each([
    ['an upsert of a new hive', (s: HiveStore) => s.upsert(hive('h2', { name: 'Segunda' }))],
    ['an upsert of a stored hive', (s: HiveStore) => s.upsert(hive('h1', { name: 'Cambiada' }))],
    ['a remove', (s: HiveStore) => s.remove('h1')],
    ['a batch', (s: HiveStore) => s.upsertMany([hive('h1', { name: 'Cambiada' }), hive('h3')])],
  ])('%s leaves records, queue, view and cloud as they were', async (_what, change) => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'Primera' }));
    await untilIdle(cloud);
    await currentDevice().commit('u1', { queue: [{ col: 'hives', action: 'upsert', id: 'h1', data: hive('h1', { name: 'Primera' }) }] });
    const queueBefore = await loadPending();
    const writesBefore = cloud.server.writes.length;
    const published = vi.fn();
    store.subscribe(published);
    const viewBefore = store.hives;

    // A failing disk (a full one lets a remove free space: see above).
    failNextWrites(1, new DOMException('The disk failed.', 'UnknownError'));
    await expect(change(store)).rejects.toBeInstanceOf(StorageWriteError);

    expect(published).not.toHaveBeenCalled();
    expect(store.hives).toBe(viewBefore);
    expect(await loadPending()).toEqual(queueBefore);
    await untilIdle(cloud);
    expect(cloud.server.writes.length).toBe(writesBefore);
    expect((await restart()).view('hives')).toEqual([hive('h1', { name: 'Primera' })]);
    expect(await loadPending()).toEqual(queueBefore);
  });
});

describe('listener reports', () => {
  it("writes each hive once: the cloud's confirmation leaves the row as it is and names it as the hive's base", async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    try {
      await restoreRecords([hive('c'), hive('a'), hive('b')], []);
      await untilIdle(cloud);
      const into = (store: string) => puts.mock.calls.filter((_, i) => (puts.mock.instances[i] as unknown as IDBObjectStore).name === store);
      expect(into('hives')).toHaveLength(3);
      expect(into('base').map(([v]) => v)).toEqual(['c', 'a', 'b'].map((id) => ({ cuenta: 'u1', id, k: 0, json: '', row: true })));
    } finally {
      puts.mockRestore();
    }
    expect(await currentDevice().baseOf('u1', 'a')).toEqual(hive('a'));
  });

  it('a change of a hive whose base names its row keeps that base, so a change made elsewhere meanwhile is merged, not taken for a deletion', async () => {
    const visit = (id: string) => ({ id, date: '2025-06-01', notes: id }) as unknown as Hive['inspections'][number];
    const visits = (h: unknown) => (h as Hive).inspections.map((i) => i.id).sort();
    const cloud = signedInCloud('u1');
    await openLists('u1');
    await restoreRecords([hive('h1', { inspections: [visit('antes')] })], []);
    await untilIdle(cloud);
    cloud.control.setOffline(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await new HiveStore().upsert(hive('h1', { inspections: [visit('antes'), visit('aquí')] }));
      await untilIdle(cloud);
      expect(visits(await currentDevice().baseOf('u1', 'h1'))).toEqual(['antes']);
      // Another phone added its own visit meanwhile; this one's report and send take both in.
      const other = cloud.server.connect();
      other.control.signInAs({ uid: 'u1' });
      await other.docs.set('cuentas/u1/colmenas/h1', { ...hive('h1', { inspections: [visit('antes'), visit('allí')] }) } as never);
      await currentDevice().applyReport('u1', 'hives', [{ id: 'h1', data: cloud.server.read('cuentas/u1/colmenas/h1') }]);
      cloud.control.setOffline(false);
      await flushPending();
      await untilIdle(cloud);
    } finally {
      errors.mockRestore();
    }
    expect(visits(cloud.server.read('cuentas/u1/colmenas/h1'))).toEqual(['allí', 'antes', 'aquí']);
    expect(visits(loadHives()[0])).toEqual(['allí', 'antes', 'aquí']);
  });

  const report = (...hives: ReturnType<typeof hive>[]) => hives.map((h) => ({ id: h.id, data: h }));

  it('replace the list in the report order, writing only what changed or vanished', async () => {
    const device = await openLists('u1', { hives: [hive('m', { name: 'M' }), hive('x'), hive('gone')] });
    await device.applyReport('u1', 'hives', report(hive('b'), hive('m', { name: 'M' }), hive('x')));
    expect(ids(device.view('hives'))).toEqual(['b', 'm', 'x']);

    const writes = countWrites();
    const same = report(hive('b'), hive('m', { name: 'M' }), hive('x'));
    await device.applyReport('u1', 'hives', same);
    expect(writes.records()).toBe(0);

    await device.applyReport('u1', 'hives', report(hive('b'), hive('m', { name: 'M2' }), hive('x')));
    expect(writes.records()).toBe(1);
    writes.restore();
    expect(names((await restart()).view('hives'))).toEqual(['', 'M2', '']);
    expect(ids(currentDevice().view('hives'))).toEqual(['b', 'm', 'x']);
  });

  it('equal to what is stored are held once: the shown list takes the report\'s objects in place, cards and all', async () => {
    const device = await openLists('u1', { hives: [hive('a', { name: 'A' }), hive('b')] });
    // Placed by a first report, as every start after the first finds them.
    await device.applyReport('u1', 'hives', report(hive('a', { name: 'A' }), hive('b')));
    const view = device.view('hives');
    const cards = device.cardsOf('u1');
    const same = report(hive('a', { name: 'A' }), hive('b'));
    await device.applyReport('u1', 'hives', same);
    // The same list, nothing to draw again, but no longer holding this device's own copies.
    expect(device.view('hives')).toBe(view);
    expect(view[0]).toBe(same[0]!.data);
    expect(view[1]).toBe(same[1]!.data);
    expect(device.cardsOf('u1')).toBe(cards);
    const store = new HiveStore();
    await store.upsert({ ...view[1]!, name: 'B' });
    const after = device.cardsOf('u1');
    expect(after[0]).toBe(cards[0]);
    expect(names(device.view('hives'))).toEqual(['A', 'B']);
  });

  it('leave the queue\'s order whole while a save finds its last place without reading the queue backwards', async () => {
    // Backwards through thousands of entries a restore sent and dropped takes seconds, until the database tidies itself.
    await openLists('u1', { hives: [hive('a'), hive('b'), hive('c')] });
    const store = new HiveStore();
    await store.upsert(hive('a', { name: 'A' }));
    const cursors = vi.spyOn(IDBIndex.prototype, 'openCursor');
    await store.upsert(hive('b', { name: 'B' }));
    await store.upsert(hive('c', { name: 'C' }));
    expect(cursors.mock.calls.filter((c) => c[1] === 'prev')).toEqual([]);
    cursors.mockRestore();
    expect(ids((await loadPending()).map((e) => ({ id: e.id })))).toEqual(['a', 'b', 'c']);
    // A change of the first again goes to the end, after a restart too.
    await store.upsert(hive('a', { name: 'A2' }));
    await restart();
    expect((await loadPending()).map((e) => e.id)).toEqual(['b', 'c', 'a']);
  });

  it('that only reorder are shown in their order at the next start, with no record rewritten', async () => {
    const device = await openLists('u1', { hives: [hive('c'), hive('a'), hive('b')] });
    const writes = countWrites();
    await device.applyReport('u1', 'hives', report(hive('a'), hive('b'), hive('c')));
    expect(ids(device.view('hives'))).toEqual(['a', 'b', 'c']);
    expect(writes.records()).toBe(1);
    writes.restore();
    expect(ids((await restart()).view('hives'))).toEqual(['a', 'b', 'c']);

    // A later change keeps the place; a hive deleted and made again here goes to the end, also after a restart.
    const store = new HiveStore();
    await store.upsert(hive('a', { name: 'A2' }));
    await store.remove('b');
    await store.upsert(hive('b', { name: 'otra vez' }));
    expect(ids(store.hives)).toEqual(['a', 'c', 'b']);
    expect(ids((await restart()).view('hives'))).toEqual(['a', 'c', 'b']);
  });

  it('taken in slices (the thread handed back after every hive) lose nothing, and a change made meanwhile lands after them', async () => {
    await openLists('u1', { hives: [hive('c', { name: 'C' }), hive('a', { name: 'A' }), hive('b', { name: 'B' })] });
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      const device = await restart();
      expect(names(device.view('hives'))).toEqual(['C', 'A', 'B']);
      const applied = device.applyReport('u1', 'hives', report(hive('a', { name: 'A' }), hive('b', { name: 'B nube' }), hive('d', { name: 'D' })));
      const edit = new HiveStore().upsert({ ...device.view('hives')[0]!, name: 'C aquí' });
      await Promise.all([applied, edit]);
      expect(names(device.view('hives'))).toEqual(['A', 'B nube', 'D', 'C aquí']);
      expect(names((await restart()).view('hives'))).toEqual(['A', 'B nube', 'D', 'C aquí']);
    } finally {
      clock.mockRestore();
    }
  });

  it('a hive added here after a report stays at the end until a report after its confirmation', async () => {
    const cloud = signedInCloud('u1');
    const device = await openLists('u1');
    await device.applyReport('u1', 'hives', report(hive('b'), hive('d')));
    cloud.control.holdConfirmations();
    await new HiveStore().upsert(hive('a'));
    expect(ids(device.view('hives'))).toEqual(['b', 'd', 'a']);
    await device.applyReport('u1', 'hives', report(hive('a'), hive('b'), hive('d')));
    expect(ids(device.view('hives'))).toEqual(['b', 'd', 'a']);
    cloud.control.releaseConfirmations();
    await untilIdle(cloud);
    await device.applyReport('u1', 'hives', report(hive('a'), hive('b'), hive('d')));
    expect(ids(device.view('hives'))).toEqual(['a', 'b', 'd']);
  });

  it('a record with a queued change keeps this device version: not dropped, not overwritten', async () => {
    const device = await openLists('u1');
    await device.applyReport('u1', 'hives', report(hive('a', { name: 'A' }), hive('b', { name: 'B' })));
    // Changed offline, and a new hive whose write has not landed yet.
    await device.commit('u1', {
      hives: { put: [hive('a', { name: 'A mía' }), hive('n', { name: 'Nueva' })] },
      queue: [
        { col: 'hives', action: 'upsert', id: 'a', data: hive('a', { name: 'A mía' }) },
        { col: 'hives', action: 'upsert', id: 'n', data: hive('n', { name: 'Nueva' }) },
      ],
    });
    await device.applyReport('u1', 'hives', report(hive('a', { name: 'A de otro' }), hive('c', { name: 'C' })));
    expect(names(device.view('hives'))).toEqual(['A mía', 'C', 'Nueva']);
    expect(names((await restart()).view('hives'))).toEqual(['A mía', 'C', 'Nueva']);
  });

  it('a report that cannot be stored is shown, marks the list stale and is tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const device = await openLists('u1', { hives: [hive('h1', { name: 'vieja' })] });
    const stale = vi.fn();
    device.subscribe(() => stale(device.stale));

    failNextWrites(1);
    expect(await device.applyReport('u1', 'hives', report(hive('h1', { name: 'nueva' }), hive('h2')))).toBe(false);
    expect(device.stale).toBe(true);
    expect(names(device.view('hives'))).toEqual(['nueva', '']);

    // A change made meanwhile builds on what is shown and goes into it.
    await new HiveStore().upsert({ ...device.view('hives')[1]!, name: 'editada' });
    expect(names(device.view('hives'))).toEqual(['nueva', 'editada']);

    await vi.advanceTimersByTimeAsync(REPORT_RETRY_MS);
    await device.idle();
    expect(device.stale).toBe(false);
    expect(stale).toHaveBeenLastCalledWith(false);
    vi.useRealTimers();
    expect(names((await restart()).view('hives'))).toEqual(['nueva', 'editada']);
  });

  it('leave out what cannot be a record and take the document id as the record id', async () => {
    const device = await openLists('u1');
    await device.applyReport('u1', 'hives', [
      { id: 'h1', data: hive('otro') },
      { id: 'h2', data: null as never },
      { id: 'h3', data: [] as never },
    ]);
    expect(ids(device.view('hives'))).toEqual(['h1']);
  });
});

describe('ApiarioStore', () => {
  it('upsert and remove change the list and its view only: no queue, no cloud', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const store = new ApiarioStore();
    await store.upsert(apiario('a1', { name: 'Los Almendros' }));
    await store.upsert(apiario('a2', { name: 'El Pinar' }));
    await store.upsert(apiario('a1', { name: 'Almendros' }));
    await store.remove('a2');
    expect(names(store.apiarios)).toEqual(['Almendros']);
    expect(names(loadApiarios())).toEqual(['Almendros']);
    expect(await loadPending()).toEqual([]);
    await untilIdle(cloud);
    expect(cloud.server.writes).toEqual([]);
  });

  it('save and delete store and queue together, then write to the cloud', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const store = new ApiarioStore();
    failNextWrites(1);
    await expect(store.save(apiario('a1'))).rejects.toBeInstanceOf(StorageWriteError);
    expect(store.apiarios).toEqual([]);
    expect(await loadPending()).toEqual([]);

    await store.save(apiario('a1', { name: 'Carboneras' }));
    expect(await loadPending()).toMatchObject([{ col: 'apiarios', action: 'upsert', id: 'a1' }]);
    await untilIdle(cloud);
    expect(cloud.server.read('cuentas/u1/apiarios/a1')).toMatchObject({ name: 'Carboneras' });
    await store.delete('a1');
    await untilIdle(cloud);
    expect(cloud.server.read('cuentas/u1/apiarios/a1')).toBeNull();
    expect(await loadPending()).toEqual([]);
  });
});

describe('restoreRecords', () => {
  it('stores, queues and sends every record of the backup and keeps the ones it lacks', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1', { hives: [hive('mine', { name: 'Mía' }), hive('both', { name: 'aquí' })] });
    const counts = await restoreRecords([hive('both', { name: 'copia' }), hive('new'), hive('new')], [apiario('a1')]);
    expect(counts).toEqual({ hives: 2, apiarios: 1 });
    expect(names(loadHives())).toEqual(['Mía', 'copia', '']);
    expect((await loadPending()).map((e) => `${e.col} ${e.id}`).sort()).toEqual(['apiarios a1', 'hives both', 'hives new']);
    await untilIdle(cloud);
    expect(Object.keys(cloud.server.dump('cuentas/u1/colmenas/')).sort()).toEqual(['cuentas/u1/colmenas/both', 'cuentas/u1/colmenas/new']);
    expect(await loadPending()).toEqual([]);
  });

  const report = (...hives: ReturnType<typeof hive>[]) => hives.map((h) => ({ id: h.id, data: h }));

  it('restored records keep the file order on screen; once the cloud holds them the next start shows its order, and its first report moves nothing', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    await restoreRecords([hive('c'), hive('a'), hive('b')], [apiario('z'), apiario('y')]);
    await untilIdle(cloud);
    expect(await loadPending()).toEqual([]);
    expect(ids(loadHives())).toEqual(['c', 'a', 'b']);
    expect(ids(loadApiarios())).toEqual(['z', 'y']);

    const device = await restart();
    expect(ids(device.view('hives'))).toEqual(['a', 'b', 'c']);
    expect(ids(device.view('apiarios'))).toEqual(['y', 'z']);
    await device.applyReport('u1', 'hives', report(hive('a'), hive('b'), hive('c')));
    await device.applyReport('u1', 'apiarios', [apiario('y'), apiario('z')].map((a) => ({ id: a.id, data: a })));
    expect(ids(device.view('hives'))).toEqual(['a', 'b', 'c']);
    expect(ids(device.view('apiarios'))).toEqual(['y', 'z']);
  });
});
