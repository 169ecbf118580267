import { afterEach, describe, expect, it } from 'vitest';
import { loadApiarios, loadHives, loadPending } from '../core/device';
import { ApiarioStore, HiveStore } from '../core/stores';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import { formatDisplayDate } from '../domain/dates';
import type { Hive } from '../domain/types';
import { setCloud } from '../platform/cloud';
import { failNextWrites } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { csvText } from '../reports/csv';
import { hivesCsvRows, productionCsvRows, treatmentsCsvRows } from '../reports/exports';
import { blankApiario, blankHive, blankProduction, blankTreatment } from '../test/records';
import { detectKind, findHeaderRow, proposeMapping } from './fields';
import { buildRecords, planImport } from './plan';
import { readSheet } from './read';
import { storeImport, undoImport } from './store';

afterEach(() => setCloud(null));

/** Reads a file, takes the proposed columns and plans it against what the device holds now. */
async function planFile(text: string, fileName = 'hoja.csv') {
  const rows = await readSheet(new TextEncoder().encode(text), fileName);
  const headerRow = findHeaderRow(rows);
  const kind = detectKind(rows[headerRow]);
  const ctx = { hives: loadHives(), apiarios: loadApiarios() };
  const plan = planImport({ rows, headerRow, kind, mapping: proposeMapping(rows[headerRow], kind) }, ctx);
  return { plan, records: buildRecords(plan, ctx) };
}

async function importFile(text: string) {
  const { records } = await planFile(text);
  await storeImport(records);
  return records;
}

const original: Hive[] = [
  blankHive({
    id: 'h1',
    number: 101,
    name: 'La Reina, "la negra"',
    apiario: 'Los Almendros',
    type: 'Layen',
    color: 'azul',
    queenStatus: 'presente',
    queenDate: '2024-04-15',
    reviewDate: '2025-03-05',
    createdAt: '2024-02-01T11:00:00.000Z',
    treatments: [
      blankTreatment({ id: 't1', type: 'Varroa', product: 'Apivar', dose: '2 tiras', dateStart: '2025-09-01', dateEnd: '2025-10-15', notes: 'otoño' }),
      blankTreatment({ id: 't2', type: 'Nosema', product: '-Fumagilina', dose: '', dateStart: '2025-03-01', dateEnd: '', notes: '' }),
    ],
    production: [blankProduction({ id: 'p1', date: '2025-06-20', kg: 12.5, type: 'Milflores', notes: 'primera' })],
  }),
  blankHive({ id: 'h2', number: 201, name: '', apiario: 'Umbría', type: 'Dadant', color: 'rojo', queenStatus: 'huerfana', reviewDate: '', createdAt: '2024-05-09T08:00:00.000Z', production: [blankProduction({ id: 'p2', date: '2025-07-01', kg: 8, type: 'Romero', notes: '' })] }),
  blankHive({ id: 'h3', number: 301, name: 'Sin apiario', apiario: '', type: 'Langstroth', color: 'verde', createdAt: '2024-05-09T08:00:00.000Z' }),
];

/** What the three files carry of a hive, in the forms they carry it. */
function carried(h: Hive) {
  return {
    number: h.number,
    name: h.name,
    type: h.type,
    apiario: h.apiario,
    color: h.color,
    queenStatus: h.queenStatus,
    queenDate: h.queenDate,
    reviewDate: h.reviewDate,
    created: formatDisplayDate(h.createdAt),
    treatments: h.treatments.map((t) => [t.type, t.product, t.dose, t.dateStart, t.dateEnd, t.notes]),
    production: h.production.map((p) => [p.date, p.kg, p.type, p.notes]),
  };
}

describe('storing an import', () => {
  it("the app's three CSV exports, imported into a fresh account, give the same hives in the fields they carry", async () => {
    signedInCloud('u1');
    await openLists('u1');
    await importFile(csvText(hivesCsvRows(original)));
    await importFile(csvText(treatmentsCsvRows(original)));
    await importFile(csvText(productionCsvRows(original)));
    const byNumber = (list: Hive[]) => [...list].sort((a, b) => (a.number ?? 0) - (b.number ?? 0)).map(carried);
    expect(byNumber(loadHives())).toEqual(byNumber(original));
    expect(loadApiarios().map((a) => a.name).sort()).toEqual(['Los Almendros', 'Umbría']);

    // The same treatments file again adds nothing twice.
    expect((await planFile(csvText(treatmentsCsvRows(original)))).plan.rows.map((r) => r.newHive)).toEqual([false, false]);
    const again = await planFile(csvText(treatmentsCsvRows(original)));
    expect(again.plan.ready).toBe(0);
    expect(Object.fromEntries(again.plan.leftOut)).toEqual({ 'ya registrado': 2 });
  });

  it('stores and queues every hive and apiary together, and one undo takes the whole import back out', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1', { apiarios: [blankApiario({ id: 'a0', name: 'Umbría' })] });
    const records = await importFile('Número;Apiario;Tipo\n1;Umbría;Layen\n2;Nuevo;Layen\n3;Nuevo;Dadant');
    expect(loadHives().map((h) => [h.number, h.apiario])).toEqual([
      [1, 'Umbría'],
      [2, 'Nuevo'],
      [3, 'Nuevo'],
    ]);
    expect(loadApiarios().map((a) => a.name)).toEqual(['Umbría', 'Nuevo']);
    const queued = await loadPending();
    expect(queued.map((p) => `${p.col}:${p.action}`).sort()).toEqual(['apiarios:upsert', 'hives:upsert', 'hives:upsert', 'hives:upsert']);
    await untilIdle(cloud);
    expect(cloud.server.read(`cuentas/u1/colmenas/${records.hives[0]!.id}`)).toMatchObject({ number: 1, apiario: 'Umbría' });

    await undoImport(records, { hives: new HiveStore(), apiarios: new ApiarioStore() });
    expect(loadHives()).toEqual([]);
    expect(loadApiarios().map((a) => a.name)).toEqual(['Umbría']);
    await untilIdle(cloud);
    expect(cloud.server.read(`cuentas/u1/colmenas/${records.hives[0]!.id}`)).toBeNull();
  });

  it('undoing a treatments import puts the hives back as they were', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [blankHive({ id: 'h1', number: 12, apiario: 'A' })] });
    const records = await importFile('Colmena,Apiario,Tipo,Producto,Fecha inicio\nColmena #12,A,varroa,Apivar,1/9/2025');
    expect(loadHives()[0]!.treatments.map((t) => [t.type, t.product, t.dateStart])).toEqual([['Varroa', 'Apivar', '2025-09-01']]);
    await undoImport(records, { hives: new HiveStore(), apiarios: new ApiarioStore() });
    expect(loadHives().map((h) => [h.id, h.treatments.length])).toEqual([['h1', 0]]);
  });

  it('a device that runs out of space half-way keeps nothing of the import', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const { records } = await planFile('Número;Apiario\n1;A\n2;B');
    // Earlier writes (the cloud's confirmations) done, so the failure meets the import's own.
    await untilIdle(cloud);
    failNextWrites(1);
    await expect(storeImport(records)).rejects.toBeInstanceOf(StorageWriteError);
    expect(loadHives()).toEqual([]);
    expect(loadApiarios()).toEqual([]);
    expect(await loadPending()).toEqual([]);
    // Space freed, the same import goes in whole.
    await storeImport(records);
    expect(loadHives()).toHaveLength(2);
  });
});
