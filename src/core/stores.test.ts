import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { MemoryStorage } from '../platform/memoryStorage';
import { readText, StorageWriteError, setStorageBackend, writeText } from '../platform/storage';
import { APIARIOS_KEY, HIVES_KEY, loadApiarios, loadHives, loadPending, PENDING_KEY, saveHives } from './localStore';
import { enqueuePending } from './queue';
import { ApiarioStore, HiveStore } from './stores';
import { apiario, hive, settle, signedInCloud } from './testing';

afterEach(() => {
  setStorageBackend(null);
  setCloud(null);
});

const names = (list: { name: string }[]) => list.map((h) => h.name);

describe('HiveStore', () => {
  it('stores, queues, writes to the cloud and publishes a change', async () => {
    const cloud = signedInCloud('u1');
    const store = new HiveStore();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.hives.length));

    store.upsert(hive('h1', { name: 'Reina Negra' }));
    expect(names(loadHives())).toEqual(['Reina Negra']);
    expect(loadPending()).toMatchObject([{ col: 'colmenas', action: 'upsert', id: 'h1' }]);
    expect(names(store.hives)).toEqual(['Reina Negra']);
    expect(seen).toEqual([1]);

    await settle(cloud);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toEqual(hive('h1', { name: 'Reina Negra' }));
    expect(loadPending()).toEqual([]);
  });

  it('keeps the position of a changed hive and appends a new one', () => {
    signedInCloud('u1');
    saveHives([hive('a', { name: 'A' }), hive('b', { name: 'B' })]);
    const store = new HiveStore();
    const before = store.hives;
    store.upsert(hive('a', { name: 'A2' }));
    store.upsert(hive('c', { name: 'C' }));
    expect(names(store.hives)).toEqual(['A2', 'B', 'C']);
    expect(store.hives).not.toBe(before);
    expect(before.map((h) => h.name)).toEqual(['A', 'B']);
  });

  it('works on the stored list, not on its view, so two stores never undo each other', () => {
    signedInCloud('u1');
    const first = new HiveStore();
    const second = new HiveStore();
    first.upsert(hive('a', { name: 'A' }));
    second.upsert(hive('b', { name: 'B' }));
    expect(names(loadHives())).toEqual(['A', 'B']);
    first.refresh();
    expect(names(first.hives)).toEqual(['A', 'B']);
  });

  it('removing queues a delete and asks the cloud to delete, also for an id it does not hold', async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1/colmenas/ghost', hive('ghost'));
    const store = new HiveStore();
    store.upsert(hive('h1'));
    store.remove('h1');
    store.remove('ghost');
    expect(loadHives()).toEqual([]);
    expect(loadPending()).toMatchObject([
      { id: 'h1', action: 'delete', data: null },
      { id: 'ghost', action: 'delete', data: null },
    ]);
    await settle(cloud);
    expect(cloud.server.dump('cuentas/u1/colmenas')).toEqual({});
    expect(loadPending()).toEqual([]);
  });

  it('starts over from unreadable stored text', () => {
    signedInCloud('u1');
    writeText(HIVES_KEY, '{oops');
    const store = new HiveStore();
    expect(store.hives).toEqual([]);
    store.upsert(hive('h1'));
    expect(loadHives().map((h) => h.id)).toEqual(['h1']);
  });
});

describe('a full device store', () => {
  // Room for the first hive's list and queue entry, not for a second hive as well.
  function nearlyFull() {
    const storage = new MemoryStorage();
    setStorageBackend(storage);
    const cloud = signedInCloud('u1');
    const store = new HiveStore();
    store.upsert(hive('h1', { name: 'Primera' }));
    return { storage, cloud, store };
  }

  it.each([
    ['the hive list', (s: MemoryStorage) => (s.quota = s.used + 200)],
    ['the queue', (s: MemoryStorage) => (s.quota = s.used + JSON.stringify(hive('h2', { name: 'x'.repeat(400) })).length + 50)],
  ])('stops the change when %s cannot be written: nothing stored, queued, sent or published', async (_what, limit) => {
    const { storage, cloud, store } = nearlyFull();
    await settle(cloud);
    const hivesBefore = readText(HIVES_KEY);
    const pendingBefore = readText(PENDING_KEY);
    const writesBefore = cloud.server.writes.length;
    const published = vi.fn();
    store.subscribe(published);
    const viewBefore = store.hives;
    limit(storage);

    expect(() => store.upsert(hive('h2', { name: 'x'.repeat(400) }))).toThrow(StorageWriteError);

    expect(readText(HIVES_KEY)).toBe(hivesBefore);
    expect(readText(PENDING_KEY)).toBe(pendingBefore);
    expect(published).not.toHaveBeenCalled();
    expect(store.hives).toBe(viewBefore);
    await settle(cloud);
    expect(cloud.server.writes.length).toBe(writesBefore);
  });

  it('a remove that cannot be queued leaves the hive in place', async () => {
    const { storage, cloud, store } = nearlyFull();
    await settle(cloud);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (key === PENDING_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    expect(() => store.remove('h1')).toThrow(StorageWriteError);
    expect(loadHives().map((h) => h.id)).toEqual(['h1']);
    expect(loadPending()).toEqual([]);
    await settle(cloud);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).not.toBeNull();
  });
});

describe('ApiarioStore', () => {
  it('changes the stored list and its view only: no queue, no cloud', async () => {
    const cloud = signedInCloud('u1');
    const store = new ApiarioStore();
    store.upsert(apiario('a1', { name: 'Los Almendros' }));
    store.upsert(apiario('a2', { name: 'El Pinar' }));
    store.upsert(apiario('a1', { name: 'Almendros' }));
    store.remove('a2');
    expect(names(store.apiarios)).toEqual(['Almendros']);
    expect(names(loadApiarios())).toEqual(['Almendros']);
    expect(loadPending()).toEqual([]);
    await settle(cloud);
    expect(cloud.server.writes).toEqual([]);
  });

  it('a failed save reaches the caller and publishes nothing', () => {
    const storage = new MemoryStorage({ quota: 10 });
    setStorageBackend(storage);
    const store = new ApiarioStore();
    const published = vi.fn();
    store.subscribe(published);
    expect(() => store.upsert(apiario('a1'))).toThrow(StorageWriteError);
    expect(published).not.toHaveBeenCalled();
    expect(readText(APIARIOS_KEY)).toBeNull();
  });

  it('leaves a queued apiary change as the caller put it', () => {
    const store = new ApiarioStore();
    store.upsert(apiario('a1'));
    enqueuePending('apiarios', 'upsert', 'a1', apiario('a1'));
    store.remove('a1');
    expect(loadPending()).toMatchObject([{ col: 'apiarios', action: 'upsert', id: 'a1' }]);
  });
});
