import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadApiarios, loadHives, loadPending } from '../core/device';
import { setActiveCuenta } from '../core/mirror';
import { HiveStore } from '../core/stores';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import type { Apiario, Hive, Treatment } from '../domain/types';
import { blankTreatment } from '../test/records';
import { setClock, setIdMaker } from '../platform/clock';
import { cloudError } from '../platform/cloud';
import type { MemoryCloud } from '../test/cloud/memory';
import { failNextWrites } from '../platform/db';
import { makeApiario, makeHive } from '../test/ui';
import {
  addHive,
  applyBatchFeeding,
  applyBatchHarvest,
  applyBatchTreatment,
  applyMove,
  completeTreatments,
  confirmDeleteHive,
  deleteAllHives,
  saveHiveFromForm,
  type BatchTreatmentData,
} from './mainActions';
import { STORAGE_FAILED_MESSAGE } from '../ui/saveFailure';

const NOW = '2025-06-15T10:00:00.000Z';
const user = { uid: 'u1', email: 'ana@example.com' };
let cloud: MemoryCloud;
let ids = 0;

function ui() {
  return { close: vi.fn(), toast: vi.fn() };
}

async function storeWith(hives: Hive[], apiarios: Apiario[] = []): Promise<HiveStore> {
  await openLists('u1', { hives, apiarios });
  return new HiveStore();
}

async function activity() {
  await untilIdle(cloud);
  return Object.values(cloud.server.dump('cuentas/u1/actividad/')).map(({ accion, datos, uid, email }) => ({ accion, datos, uid, email }));
}

function serverHive(id: string) {
  return cloud.server.read(`cuentas/u1/colmenas/${id}`);
}

beforeEach(() => {
  setClock(NOW);
  ids = 0;
  setIdMaker(() => `id-${++ids}`);
  cloud = signedInCloud('u1');
  setActiveCuenta('u1');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('addHive', () => {
  test('without an apiary it only tells the user to create one', () => {
    const u = { open: vi.fn(), toast: vi.fn() };
    addHive([], u);
    expect(u.toast).toHaveBeenCalledWith('Crea primero un apiario 🏡');
    expect(u.open).not.toHaveBeenCalled();
    addHive([makeApiario('Norte')], u);
    expect(u.open).toHaveBeenCalledTimes(1);
  });
});

describe('saveHiveFromForm', () => {
  test('a new hive is stored, queued, pushed and logged as created', async () => {
    const store = await storeWith([]);
    const u = ui();
    const hive = makeHive({ id: 'n1', name: '', number: 101 });
    cloud.control.holdConfirmations();
    expect(await saveHiveFromForm(store, hive, user, u)).toBe(true);
    expect(u.close).toHaveBeenCalled();
    expect(u.toast).toHaveBeenLastCalledWith('Colmena creada ✓');
    expect(store.hives.map((h) => h.id)).toEqual(['n1']);
    expect((await loadPending()).map((p) => [p.action, p.id])).toEqual([['upsert', 'n1']]);
    cloud.control.releaseConfirmations();
    expect(await activity()).toEqual([{ accion: 'created_hive', datos: { id: 'n1', name: '#101' }, uid: 'u1', email: 'u1@example.com' }]);
    expect(serverHive('n1')).toMatchObject({ id: 'n1', number: 101 });
    // Confirmed by the server: nothing left to replay.
    expect((await loadPending())).toEqual([]);
  });

  test('an unchanged save still logs an update but adds no change-log entry', async () => {
    const stored = makeHive({ id: 'h1', name: 'Reina' });
    const store = await storeWith([stored]);
    const u = ui();
    await saveHiveFromForm(store, { ...stored }, user, u);
    expect(u.toast).toHaveBeenLastCalledWith('Colmena actualizada ✓');
    expect(store.hives[0].changeLog).toEqual([]);
    expect(await activity()).toEqual([expect.objectContaining({ accion: 'updated_hive', datos: { id: 'h1', name: 'Reina' } })]);
  });

  test('a changed save records each field against the stored version', async () => {
    const stored = makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' });
    const store = await storeWith([stored]);
    await saveHiveFromForm(store, { ...stored, name: 'Princesa', apiario: 'Sur' }, user, ui());
    expect(loadHives()[0].changeLog).toEqual([
      {
        date: NOW,
        user: 'ana@example.com',
        changes: [
          { field: 'name', from: 'Reina', to: 'Princesa' },
          { field: 'apiario', from: 'Norte', to: 'Sur' },
        ],
      },
    ]);
  });
});

describe('confirmDeleteHive', () => {
  test('removes, queues the delete, logs it and closes', async () => {
    const store = await storeWith([makeHive({ id: 'h1', name: '', number: 205 }), makeHive({ id: 'h2' })]);
    const u = ui();
    await confirmDeleteHive(store, 'h1', u);
    expect(store.hives.map((h) => h.id)).toEqual(['h2']);
    expect(u.close).toHaveBeenCalled();
    expect(u.toast).toHaveBeenLastCalledWith('Colmena eliminada.');
    expect(await activity()).toEqual([expect.objectContaining({ accion: 'deleted_hive', datos: { id: 'h1', name: '#205' } })]);
  });
});

describe('deleteAllHives', () => {
  test('queues a delete for every hive, empties the list, keeps the apiaries', async () => {
    const hives = [makeHive({ id: 'h1' }), makeHive({ id: 'h2' }), makeHive({ id: 'h3' })];
    for (const h of hives) cloud.server.seed(`cuentas/u1/colmenas/${h.id}`, h);
    const store = await storeWith(hives, [makeApiario('Norte')]);
    const u = ui();
    cloud.control.holdConfirmations();
    await deleteAllHives(store, u);
    expect((await loadPending()).map((p) => [p.col, p.action, p.id, p.data])).toEqual([
      ['hives', 'delete', 'h1', null],
      ['hives', 'delete', 'h2', null],
      ['hives', 'delete', 'h3', null],
    ]);
    expect(store.hives).toEqual([]);
    expect(loadHives()).toEqual([]);
    expect(loadApiarios()).toHaveLength(1);
    expect(u.close).toHaveBeenCalled();
    expect(u.toast).toHaveBeenLastCalledWith('3 colmenas eliminadas.');
    cloud.control.releaseConfirmations();
    expect(await activity()).toEqual([expect.objectContaining({ accion: 'reset_all', datos: { count: 3 } })]);
    expect(cloud.server.dump('cuentas/u1/colmenas/')).toEqual({});
    expect((await loadPending())).toEqual([]);
  });

  test('the word stays plural for a single hive', async () => {
    const u = ui();
    await deleteAllHives(await storeWith([makeHive()]), u);
    expect(u.toast).toHaveBeenLastCalledWith('1 colmenas eliminadas.');
  });
});

describe('batch changes', () => {
  const three = () => [makeHive({ id: 'a', apiario: 'Norte' }), makeHive({ id: 'b', apiario: 'Norte' }), makeHive({ id: 'c', apiario: '' })];

  test.each([
    { chosen: ['b'], toast: '1 colmena movida ✓' },
    { chosen: ['a', 'b', 'c'], toast: '3 colmenas movidas ✓' },
  ])('move $chosen', async ({ chosen, toast }) => {
    const before = three();
    const store = await storeWith(before);
    const u = ui();
    await applyMove(store, chosen, 'Norte', 'Sur', '2025-06-14', u);
    expect(u.toast).toHaveBeenLastCalledWith(toast);
    expect(u.close).toHaveBeenCalled();
    const after = loadHives();
    expect(after.map((h) => h.id)).toEqual(['a', 'b', 'c']);
    for (const h of after) {
      if (!chosen.includes(h.id)) {
        expect(h).toEqual(before.find((x) => x.id === h.id));
        continue;
      }
      expect(h.apiario).toBe('Sur');
      expect(h.updatedAt).toBe(NOW);
      expect(h.locationHistory).toEqual([{ id: expect.any(String), from: 'Norte', to: 'Sur', date: '2025-06-14', batchId: expect.any(String) }]);
    }
    const entryIds = after.flatMap((h) => h.locationHistory.map((l) => l.id));
    expect(new Set(entryIds).size).toBe(chosen.length);
    // One move of many hives is one batch.
    expect(new Set(after.flatMap((h) => h.locationHistory.map((l) => l.batchId))).size).toBe(1);
    expect(store.hives).toEqual(after);
    expect(await activity()).toEqual([expect.objectContaining({ accion: 'moved_hives', datos: { ids: chosen, from: 'Norte', to: 'Sur' } })]);
    for (const id of chosen) expect(serverHive(id)).toMatchObject({ apiario: 'Sur' });
  });

  test('moving from and to no apiary names it "Sin apiario" in the history, "" in the log', async () => {
    const store = await storeWith([makeHive({ id: 'x', apiario: '', locationHistory: undefined as unknown as [] })]);
    await applyMove(store, ['x'], '', '', '2025-06-14', ui());
    expect(loadHives()[0].locationHistory).toEqual([{ id: 'id-2', from: 'Sin apiario', to: 'Sin apiario', date: '2025-06-14', batchId: 'id-1' }]);
    expect(await activity()).toEqual([expect.objectContaining({ datos: { ids: ['x'], from: '', to: '' } })]);
  });

  test('a batch treatment gives every hive its own entry with equal fields and one batch id', async () => {
    const store = await storeWith(three());
    const data: BatchTreatmentData = { type: 'Varroa', product: 'Apiguard', dose: '2 tiras', dateStart: '2025-06-14', dateEnd: '', phi: 21, varroaPre: 4.5, notes: '' };
    const u = ui();
    cloud.control.holdConfirmations();
    await applyBatchTreatment(store, ['a', 'c'], data, u);
    expect(u.toast).toHaveBeenLastCalledWith('Tratamiento aplicado a 2 colmenas ✓');
    const [a, b, c] = loadHives();
    expect(a.treatments).toEqual([{ id: 'id-2', ...data, createdAt: NOW, batchId: 'id-1' }]);
    expect(c.treatments).toEqual([{ id: 'id-3', ...data, createdAt: NOW, batchId: 'id-1' }]);
    expect(Object.keys(a.treatments[0])[0]).toBe('id');
    expect(b.treatments).toEqual([]);
    expect((await loadPending()).map((p) => [p.action, p.id, (p.data as Hive).treatments.length])).toEqual([
      ['upsert', 'a', 1],
      ['upsert', 'c', 1],
    ]);
    cloud.control.releaseConfirmations();
    expect(await activity()).toEqual([]);
    expect((await loadPending())).toEqual([]);
  });

  test('a batch harvest appends to what is there', async () => {
    const old = { id: 'old', date: '2024-07-01', kg: 3, type: '', notes: '', createdAt: '' };
    const store = await storeWith([makeHive({ id: 'a', production: [old] })]);
    const u = ui();
    await applyBatchHarvest(store, ['a'], { date: '2025-06-14', kg: 12.5, type: 'Milflores', notes: '' }, u);
    expect(u.toast).toHaveBeenLastCalledWith('Cosecha registrada en 1 colmena ✓');
    expect(loadHives()[0].production).toEqual([old, { id: 'id-2', date: '2025-06-14', kg: 12.5, type: 'Milflores', notes: '', createdAt: NOW, batchId: 'id-1' }]);
  });

  test('a batch harvest marks only the hives whose own withdrawal period holds its date', async () => {
    const phi = (dateStart: string, days: number) => [{ id: 't', type: 'Varroa', product: '', dose: '', dateStart, dateEnd: '', phi: days, varroaPre: null, notes: '', createdAt: '' }];
    const store = await storeWith([makeHive({ id: 'a', treatments: phi('2025-06-01', 56) }), makeHive({ id: 'b', treatments: phi('2025-04-01', 21) }), makeHive({ id: 'c' })]);
    await applyBatchHarvest(store, ['a', 'b', 'c'], { date: '2025-06-14', kg: 5, type: '', notes: '' }, ui());
    expect(loadHives().map((h) => h.production[0].withdrawalUntil)).toEqual(['2025-07-27', undefined, undefined]);
  });
});

describe('applyBatchFeeding', () => {
  test('an apiary of 40: one entry per hive with its own id and the batch id, all stored and queued at once', async () => {
    const hives = Array.from({ length: 40 }, (_, i) => makeHive({ id: `f${i}`, apiario: 'Brezal', feedings: i === 0 ? [{ id: 'old', date: '2025-01-01', type: 'candy', amount: 1, unit: 'kg', notes: '', createdAt: '' }] : undefined }));
    const store = await storeWith([...hives, makeHive({ id: 'other', apiario: 'Pinar' })]);
    const u = ui();
    cloud.control.holdConfirmations();
    const data = { date: '2025-06-14', type: 'jarabe', amount: 2, unit: 'L', notes: '' };
    expect(await applyBatchFeeding(store, hives.map((h) => h.id), data, u)).toBe(true);
    expect(u.toast).toHaveBeenLastCalledWith('Alimentación registrada en 40 colmenas ✓');
    expect(u.close).toHaveBeenCalled();
    const stored = loadHives();
    const added = stored.filter((h) => h.apiario === 'Brezal').map((h) => h.feedings!.at(-1)!);
    expect(added.every((f) => f.batchId === 'id-1' && f.createdAt === NOW && f.type === 'jarabe' && f.amount === 2 && f.unit === 'L')).toBe(true);
    expect(new Set(added.map((f) => f.id)).size).toBe(40);
    expect(stored[0].feedings!.map((f) => f.id)).toEqual(['old', added[0].id]);
    expect(stored.find((h) => h.id === 'other')!.feedings ?? []).toEqual([]);
    expect((await loadPending()).length).toBe(40);
    cloud.control.releaseConfirmations();
    await untilIdle(cloud);
    expect((serverHive('f39') as unknown as Hive).feedings).toEqual([added[39]]);
  });
});

describe('completeTreatments', () => {
  test('writes the completion onto every treatment of one register row, each hive stored and pushed once; the rest untouched', async () => {
    const store = await storeWith([]);
    const t = (id: string, over: Partial<Treatment> = {}) => blankTreatment({ id, product: 'Apivar', dateStart: '2025-06-01', ...over });
    const other = t('other', { product: 'Api-Bioxal' });
    await store.upsert(makeHive({ id: 'a', treatments: [t('ta', { batch: 'VIEJO', prescription: 'R-1' }), other] }));
    await store.upsert(makeHive({ id: 'b', treatments: [t('tb', { batch: 'VIEJO', prescription: 'R-1' })] }));
    await store.upsert(makeHive({ id: 'c', treatments: [t('tc')] }));
    await untilIdle(cloud);
    const u = ui();
    await completeTreatments(
      store,
      [
        { hiveId: 'a', treatmentId: 'ta' },
        { hiveId: 'b', treatmentId: 'tb' },
        { hiveId: 'gone', treatmentId: 'tx' },
        { hiveId: 'c', treatmentId: 'removed-elsewhere' },
      ],
      { product: 'Apivar', dateEnd: '2025-07-26', phi: 56, batch: 'L24', supplier: 'Coop, Teruel' },
      u,
    );
    expect(u.close).toHaveBeenCalledOnce();
    expect(u.toast).toHaveBeenLastCalledWith('Libro completado en 2 tratamientos ✓');
    await untilIdle(cloud);
    const [a, b, c] = await loadHives();
    const done = { dateEnd: '2025-07-26', phi: 56, batch: 'L24', supplier: 'Coop, Teruel', editedAt: NOW };
    expect(a.treatments).toStrictEqual([{ ...t('ta'), ...done }, other]);
    expect(b.treatments[0]).not.toHaveProperty('prescription');
    expect(b.updatedAt).toBe(NOW);
    expect(c.treatments).toStrictEqual([t('tc')]);
    expect(c.updatedAt).not.toBe(NOW);
    expect(serverHive('b')).toStrictEqual(b);
  });
});

describe('failures', () => {
  test('a device store that refuses the transaction stops each action before its toast; nothing changes, the cloud hears nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const hives = [makeHive({ id: 'a', name: 'Reina', treatments: [blankTreatment({ id: 't' })] }), makeHive({ id: 'b' })];
    const store = await storeWith(hives);
    await store.upsert(makeHive({ id: 'z' }));
    await untilIdle(cloud);
    cloud.control.setOffline(true);
    await store.upsert(makeHive({ id: 'z', name: 'pendiente' }));
    const queued = await loadPending();
    const view = store.hives;
    const runs: Array<[string, (u: ReturnType<typeof ui>) => Promise<boolean>]> = [
      ['new hive', (u) => saveHiveFromForm(store, makeHive({ id: 'n', name: 'Nueva' }), user, u)],
      ['edit', (u) => saveHiveFromForm(store, { ...hives[0], name: 'Princesa larga' }, user, u)],
      ['delete', (u) => confirmDeleteHive(store, 'a', u)],
      ['move', (u) => applyMove(store, ['a', 'b'], '', 'Sur', '2025-06-14', u)],
      ['treatment', (u) => applyBatchTreatment(store, ['a'], { type: 'Varroa', product: '', dose: '', dateStart: '2025-06-14', dateEnd: '', phi: null, varroaPre: null, notes: '' }, u)],
      ['harvest', (u) => applyBatchHarvest(store, ['a'], { date: '2025-06-14', kg: 5, type: '', notes: '' }, u)],
      ['register completion', (u) => completeTreatments(store, [{ hiveId: 'a', treatmentId: 't' }], { product: 'Apivar', dateEnd: '', phi: null, batch: 'L1' }, u)],
      ['delete all', (u) => deleteAllHives(store, u)],
    ];
    for (const [, run] of runs) {
      const u = ui();
      // A failing disk: a full one still lets the deletes through (they free space).
      failNextWrites(1, new DOMException('The disk failed.', 'UnknownError'));
      expect(await run(u)).toBe(false);
      expect(u.toast.mock.calls).toEqual([[STORAGE_FAILED_MESSAGE]]);
      expect(u.close).not.toHaveBeenCalled();
    }
    expect(store.hives).toBe(view);
    expect(await loadPending()).toEqual(queued);
    cloud.control.setOffline(false);
    expect(await activity()).toEqual([]);
    expect(Object.keys(cloud.server.dump('cuentas/'))).toEqual(['cuentas/u1/colmenas/z']);
  });

  test('a cloud write that fails for now still ends in the success toast, and the change stays queued', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await storeWith([makeHive({ id: 'a' }), makeHive({ id: 'b' })]);
    cloud.control.failNextWrites(10, cloudError('unavailable'));
    const u = ui();
    await applyMove(store, ['a', 'b'], '', 'Sur', '2025-06-14', u);
    expect(u.toast).toHaveBeenLastCalledWith('2 colmenas movidas ✓');
    await untilIdle(cloud);
    expect((await loadPending()).map((p) => p.id)).toEqual(['a', 'b']);
    expect(errors.mock.calls.some(([label]) => label === 'pushHive:')).toBe(true);
  });
});
