import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { setCloud } from '../platform/cloud';
import { DEVICE_DB_VERSION } from '../platform/db';
import { currentDevice, Device, loadPending, setDevice } from './device';
import { flushPending } from './mirror';
import { enqueuePending, settlePending } from '../test/queue';
import { HiveStore } from './stores';
import { apiario, hive, openLists, untilIdle, signedInCloud } from '../test/device';
import type { Hive } from '../domain/types';

const brief = async () => (await loadPending()).map((e) => [e.col, e.action, e.id, e.data && (e.data as { name: string }).name]);

beforeEach(async () => {
  await openLists('u1');
});
afterEach(() => setCloud(null));

describe('pending-change queue', () => {
  it('keeps one entry per record, the latest change, moved to the end', async () => {
    setClock(1_000);
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'v1' }));
    await enqueuePending('hives', 'upsert', 'h2', hive('h2', { name: 'otra' }));
    setClock(2_000);
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'v2' }));
    expect(await brief()).toEqual([
      ['hives', 'upsert', 'h2', 'otra'],
      ['hives', 'upsert', 'h1', 'v2'],
    ]);
    expect((await loadPending()).map((e) => e.ts)).toEqual([1_000, 2_000]);

    await enqueuePending('hives', 'delete', 'h1', hive('h1'));
    expect((await loadPending())[1]).toMatchObject({ action: 'delete', id: 'h1', data: null });
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'v3' }));
    expect(await brief()).toEqual([
      ['hives', 'upsert', 'h2', 'otra'],
      ['hives', 'upsert', 'h1', 'v3'],
    ]);
  });

  it('a hive and an apiary with the same id are separate records', async () => {
    await enqueuePending('hives', 'upsert', 'x', hive('x', { name: 'colmena' }));
    await enqueuePending('apiarios', 'upsert', 'x', apiario('x', { name: 'apiario' }));
    await enqueuePending('apiarios', 'delete', 'x');
    expect(await brief()).toEqual([
      ['hives', 'upsert', 'x', 'colmena'],
      ['apiarios', 'delete', 'x', null],
    ]);
  });

  it('settles only the very change that was written', async () => {
    const v1 = hive('h1', { name: 'v1', inspections: [{ notes: 'a', varroaCount: 3 } as never] });
    await enqueuePending('hives', 'upsert', 'h1', v1);
    await enqueuePending('hives', 'delete', 'h2');

    // Other action, other content, other record: the entry stays.
    await settlePending('hives', 'delete', 'h1');
    await settlePending('hives', 'upsert', 'h1', { ...v1, name: 'v2' });
    await settlePending('apiarios', 'delete', 'h2');
    await settlePending('hives', 'upsert', 'nadie', v1);
    expect(await loadPending()).toHaveLength(2);

    // The same fields and values in another key order, with an undefined field
    // that the stored copy never had, are the same change.
    const reordered = Object.fromEntries(Object.entries({ ...v1, feedings: undefined }).reverse()) as unknown as typeof v1;
    reordered.inspections = [{ varroaCount: 3, notes: 'a' } as never];
    await settlePending('hives', 'upsert', 'h1', reordered);
    await settlePending('hives', 'delete', 'h2');
    expect(await loadPending()).toEqual([]);
  });

  it('a nested difference is a different change', async () => {
    const v1 = hive('h1', { treatments: [{ id: 't', phi: 0 } as never] });
    await enqueuePending('hives', 'upsert', 'h1', v1);
    await settlePending('hives', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 1 } as never] }));
    await settlePending('hives', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 0, extra: 1 } as never] }));
    expect(await loadPending()).toHaveLength(1);
  });

  it('each account keeps its own queue', async () => {
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'mía' }));
    await openLists('equipo');
    await enqueuePending('hives', 'delete', 'h1');
    await settlePending('hives', 'delete', 'h1', null, 'u1');
    expect(await loadPending('u1')).toMatchObject([{ action: 'upsert', id: 'h1' }]);
    expect(await loadPending('equipo')).toMatchObject([{ action: 'delete', id: 'h1' }]);
  });
});

describe('a queued upsert names its record', () => {
  /** The account's raw queue rows, as the database holds them. */
  const rows = async () => {
    const db = await currentDevice().database();
    return (await db.getAll('pending')).map(({ id, action, data, named }) => ({ id, action, data, named }));
  };

  it('the entry holds no copy of the record, and the queue reads the record as it stands', async () => {
    await new HiveStore().upsertMany([hive('h1', { name: 'uno' }), hive('h2', { name: 'dos' })]);
    await new HiveStore().remove('h2');
    expect(await rows()).toEqual([
      { id: 'h1', action: 'upsert', data: null, named: true },
      { id: 'h2', action: 'delete', data: null, named: undefined },
    ]);
    expect(await brief()).toEqual([
      ['hives', 'upsert', 'h1', 'uno'],
      ['hives', 'delete', 'h2', null],
    ]);
    // From the disk too, as after a restart before the lists are read.
    const again = new Device(currentDevice().name);
    try {
      expect((await again.loadPending('u1')).map((e) => (e.data as Hive | null)?.name)).toEqual(['uno', undefined]);
      expect((await again.pendingEntry('u1', 'hives', 'h1'))?.data).toMatchObject({ name: 'uno' });
    } finally {
      again.close();
    }
  });

  it('a change queued without its record keeps its own copy', async () => {
    await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'en la cola' }));
    expect(await rows()).toEqual([{ id: 'h1', action: 'upsert', data: expect.objectContaining({ name: 'en la cola' }), named: undefined }]);
  });

  it('the send is what the row holds when its turn comes, and its confirmation settles only that', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cloud = signedInCloud('u1');
    cloud.control.setOffline(true);
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'v1' }));
    await store.upsert(hive('h1', { name: 'v2' }));
    await untilIdle(cloud);
    cloud.control.setOffline(false);
    await flushPending();
    await untilIdle(cloud);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toMatchObject({ name: 'v2' });
    expect(await loadPending()).toEqual([]);
    errors.mockRestore();
  });
});

/** An empty device database of an earlier version, with the stores that version had (the same from 6 on). */
function storesOfVersion(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      const d = req.result;
      for (const store of ['hives', 'apiarios', 'meta', 'aside', 'refused', 'base', 'photoWait', 'photoCopy', 'cards', 'tareas']) d.createObjectStore(store);
      d.createObjectStore('pending').createIndex('order', ['cuenta', 'seq']);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('a device database of version 6', () => {
  /** Builds the old layout by hand, as that version left it: a hive row and its queued rename carrying the record. */
  async function oldDatabase(name: string, row: Hive, queued: Hive): Promise<void> {
    const db = await storesOfVersion(name, 6);
    const tx = db.transaction(['hives', 'pending'], 'readwrite');
    tx.objectStore('hives').put({ cuenta: 'u1', id: row.id, k: 1, json: JSON.stringify(row) }, ['u1', row.id]);
    tx.objectStore('pending').put({ cuenta: 'u1', col: 'colmenas', id: queued.id, seq: 1, action: 'upsert', data: queued, ts: 5 }, ['u1', 'colmenas', queued.id]);
    await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))));
    db.close();
  }

  it('opens at the current version and replays its queued change as it was queued, not the row beside it', async () => {
    const name = 'panalia-device-v6';
    await oldDatabase(name, hive('h1', { name: 'Antes' }), hive('h1', { name: 'Renombrada' }));
    const device = new Device(name);
    setDevice(device);
    await device.open('u1');
    expect((await device.database()).version).toBe(DEVICE_DB_VERSION);
    expect(await brief()).toEqual([['hives', 'upsert', 'h1', 'Renombrada']]);
    const cloud = signedInCloud('u1');
    await flushPending();
    await untilIdle(cloud);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toMatchObject({ name: 'Renombrada' });
    expect(await loadPending()).toEqual([]);
  });
});

describe('a device database of version 7', () => {
  /**
   * The layout as version 7 left it: the hives' queue entries and refusals under
   * "colmenas", aside records and order keys under "hives"; one entry names its row.
   */
  async function oldDatabase(name: string): Promise<void> {
    const db = await storesOfVersion(name, 7);
    const tx = db.transaction(['hives', 'pending', 'refused', 'aside', 'meta'], 'readwrite');
    // Added here in the order b, a; the last report placed a first (its order key), and b waits to be sent.
    tx.objectStore('hives').put({ cuenta: 'u1', id: 'b', k: 1, json: JSON.stringify(hive('b', { name: 'B' })) }, ['u1', 'b']);
    tx.objectStore('hives').put({ cuenta: 'u1', id: 'a', k: 2, json: JSON.stringify(hive('a', { name: 'A' })) }, ['u1', 'a']);
    tx.objectStore('meta').put({ ids: ['a'] }, 'orden\u0000u1\u0000hives');
    tx.objectStore('pending').put({ cuenta: 'u1', col: 'colmenas', id: 'b', seq: 1, action: 'upsert', data: null, ts: 5, named: true }, ['u1', 'colmenas', 'b']);
    tx.objectStore('pending').put({ cuenta: 'u1', col: 'apiarios', id: 'p', seq: 2, action: 'delete', data: null, ts: 6 }, ['u1', 'apiarios', 'p']);
    tx.objectStore('pending').put({ cuenta: 'u1', col: 'colmenas', id: 'gone', seq: 3, action: 'delete', data: null, ts: 7 }, ['u1', 'colmenas', 'gone']);
    const refused = { cuenta: 'u1', col: 'colmenas', id: 'x', action: 'upsert', data: hive('x', { name: 'Rechazada' }), code: 'permission-denied', reason: 'no tienes permiso para este cambio', at: 8 };
    tx.objectStore('refused').put(refused, ['u1', 'colmenas', 'x']);
    tx.objectStore('aside').put({ cuenta: 'u1', kind: 'hives', key: 'rara', source: 'nube', reason: 'name: no es un texto', json: '{"id":"rara","name":{}}', at: 3 }, ['u1', 'hives', 'rara']);
    await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))));
    db.close();
  }

  it('names every kept entry of a hive as the hives, and reads the queue, refusals, aside records and order as they were', async () => {
    const name = 'panalia-device-v7';
    await oldDatabase(name);
    const device = new Device(name);
    setDevice(device);
    await device.open('u1');
    const db = await device.database();
    expect(db.version).toBe(DEVICE_DB_VERSION);
    expect(await brief()).toEqual([
      ['hives', 'upsert', 'b', 'B'],
      ['apiarios', 'delete', 'p', null],
      ['hives', 'delete', 'gone', null],
    ]);
    expect((await db.getAllKeys('pending')).map((k) => k.join('/')).sort()).toEqual(['u1/apiarios/p', 'u1/hives/b', 'u1/hives/gone']);
    expect(await device.refusedList('u1')).toEqual([{ col: 'hives', id: 'x', action: 'upsert', data: hive('x', { name: 'Rechazada' }), code: 'permission-denied', reason: 'no tienes permiso para este cambio', at: 8 }]);
    expect(await db.getAllKeys('refused')).toEqual([['u1', 'hives', 'x']]);
    expect(await device.asideList('u1')).toMatchObject([{ kind: 'hives', key: 'rara', source: 'nube', raw: { id: 'rara', name: {} } }]);
    expect(device.view('hives').map((h) => h.id)).toEqual(['a', 'b']);

    // Replayed to the cloud's own collection, and settled under the new name.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cloud = signedInCloud('u1');
    await flushPending();
    await untilIdle(cloud);
    errors.mockRestore();
    expect(cloud.server.read('cuentas/u1/colmenas/b')).toMatchObject({ name: 'B' });
    expect((await loadPending()).map((e) => e.id)).not.toContain('b');
  });
});
