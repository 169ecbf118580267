// A user's save goes ahead of the cloud's bookkeeping, and costs few trips to
// the device database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { openDeviceDb } from '../platform/db';
import { currentDevice, loadPending } from './device';
import { watchAccount } from './mirror';
import { HiveStore } from './stores';
import { restoreRecords } from './restore';
import { hive, openLists, untilIdle, signedInCloud } from '../test/device';

afterEach(() => {
  setCloud(null);
  vi.restoreAllMocks();
});

/** Counts the transactions opened on the device database (not the test's own reads). */
function countTransactions() {
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
  const name = currentDevice().name;
  return {
    all: () => spy.mock.instances.filter((db) => (db as IDBDatabase).name === name).length,
    writes: () => spy.mock.calls.filter((call, i) => (spy.mock.instances[i] as IDBDatabase).name === name && call[1] === 'readwrite').length,
  };
}

const withInspection = (id: string, note: string) =>
  hive(id, { inspections: [{ id: `i-${id}`, date: '2025-05-02', notes: note, type: 'completa' } as never], updatedAt: '2025-05-02T10:00:00.000Z' });

/** What the device database holds for the hive, read apart from the device's copy. */
async function stored(name: string, cuenta: string, id: string): Promise<unknown> {
  const db = await openDeviceDb(name);
  try {
    const row = await db.get('hives', [cuenta, id]);
    return row ? JSON.parse(row.json) : null;
  } finally {
    db.close();
  }
}

describe('one save', () => {
  it('its commit, its send, its confirmation and the report of its own write cost at most 3 transactions', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const stop = watchAccount('u1', () => {}, () => {});
    const store = new HiveStore();
    await store.upsert(hive('h1', { name: 'Antes' }));
    await untilIdle(cloud);
    expect(await loadPending()).toEqual([]);

    const count = countTransactions();
    await store.upsert(hive('h1', { name: 'Después' }));
    await untilIdle(cloud);
    const trips = { all: count.all(), writes: count.writes() };
    stop();

    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toMatchObject({ name: 'Después' });
    expect(trips.all).toBeLessThanOrEqual(3);
    expect(trips.writes).toBeLessThanOrEqual(2);
    expect(await loadPending()).toEqual([]);
  });
});

describe('a save while a restore of 1 000 hives is being sent', () => {
  const N = 1000;
  const restored = Array.from({ length: N }, (_, i) => hive(`r${String(i).padStart(4, '0')}`, { number: i + 1 }));

  it('is committed and shown before the restore\'s confirmations and a report of every hive, and nothing of the restore is lost', async () => {
    const cloud = signedInCloud('u1');
    const device = await openLists('u1');
    const stop = watchAccount('u1', () => {}, () => {});
    const store = new HiveStore();
    cloud.control.holdConfirmations();
    await restoreRecords(restored, []);
    // The first window of sends has reached the server; its confirmations are held.
    await vi.waitFor(() => expect(cloud.control.unconfirmed()).toBeGreaterThan(0));

    const order: string[] = [];
    // A report of every hive, each a fresh document, as a listener's first report after a restart brings them.
    const report = device.applyReport('u1', 'hives', restored.map((h) => ({ id: h.id, data: structuredClone(h) }))).then(() => order.push('report'));
    // Confirmations pour in.
    cloud.control.releaseConfirmations();
    const target = restored[500]!;
    const save = store.upsert(withInspection(target.id, 'Cría abundante')).then(() => order.push('save'));
    await save;

    expect(order[0]).toBe('save');
    expect(store.hives.find((h) => h.id === target.id)?.inspections).toHaveLength(1);
    expect(await stored(device.name, 'u1', target.id)).toMatchObject({ inspections: [{ notes: 'Cría abundante' }] });
    // Most of the restore is still on its way: the save did not wait for it.
    expect((await loadPending()).length).toBeGreaterThan(N / 2);

    await report;
    await vi.waitFor(async () => {
      await untilIdle(cloud);
      expect(await loadPending()).toEqual([]);
    }, { timeout: 20000 });
    stop();
    expect(Object.keys(cloud.server.dump('cuentas/u1/colmenas/'))).toHaveLength(N);
    expect(cloud.server.read(`cuentas/u1/colmenas/${target.id}`)).toMatchObject({ inspections: [{ notes: 'Cría abundante' }] });
    expect(store.hives).toHaveLength(N);
    expect(store.hives.find((h) => h.id === target.id)?.inspections).toHaveLength(1);
  }, 60000);
});

describe('a save while a report rewrites every hive', () => {
  it('goes between the report\'s slices, and both the report and the save are kept', async () => {
    signedInCloud('u1');
    const N = 1000;
    const stored = Array.from({ length: N }, (_, i) => hive(`h${String(i).padStart(4, '0')}`, { number: i + 1 }));
    const device = await openLists('u1', { hives: stored });
    const store = new HiveStore();
    const stamp = '2026-12-31T10:00:00.000Z';
    const order: string[] = [];
    const target = stored[900]!;
    let saving: Promise<unknown> | null = null;
    // The save is tapped once the report has started writing.
    const real = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...a: Parameters<IDBDatabase['transaction']>) {
      const t = real.apply(this, a);
      if (!saving && a[1] === 'readwrite') saving = store.upsert(withInspection(target.id, 'Durante el informe')).then(() => order.push('save'));
      return t;
    });
    const report = device.applyReport('u1', 'hives', stored.map((h) => ({ id: h.id, data: { ...h, updatedAt: stamp } }))).then(() => order.push('report'));
    await report;
    await saving;
    spy.mockRestore();
    expect(order).toEqual(['save', 'report']);
    const shown = store.hives;
    expect(shown.filter((h) => h.updatedAt === stamp)).toHaveLength(N - 1);
    expect(shown.find((h) => h.id === target.id)?.inspections.map((i) => i.notes)).toEqual(['Durante el informe']);
  });
});
