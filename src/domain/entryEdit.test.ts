import { describe, expect, it } from 'vitest';
import { blankHive, blankInspection, blankTreatment, blankProduction } from '../test/records';
import { batchSizes, correctBatch, removeBatch, removeMoveBatch, replaceEntry, restoreBatch } from './entryEdit';
import { type EntryListKey } from './entryFields';
import type { Hive } from './types';
import { buildInspection, inspectionDraftOf } from './inspections';
import { buildProduction, productionDraftOf } from './production';
import { treatmentDraftOf, treatmentFields } from './treatments/vocabulary';
import { buildCost, costDraftOf } from './costs';
import { clock, nowIso } from '../platform/clock';

const AT = '2026-05-20T08:00:00.000Z';
const ana = { uid: 'u1', email: 'ana@example.com' };

describe('replaceEntry', () => {
  const others = [blankInspection({ id: 'before' }), blankInspection({ id: 'after' })];

  it.each<{ name: string; key: EntryListKey; hive: Partial<Hive>; built: object; entry: object; changes: { field: string; from: string; to: string }[] }>([
    {
      name: 'a mistaken varroa count',
      key: 'inspections',
      hive: { inspections: [others[0], blankInspection({ id: 'x', date: '2026-05-12', varroaCount: 1.2 }), others[1]] },
      built: { ...blankInspection({ id: 'new-id', date: '2026-05-12', varroaCount: 2.1 }) },
      entry: blankInspection({ id: 'x', date: '2026-05-12', varroaCount: 2.1, editedAt: AT }),
      changes: [{ field: 'Inspección del 12 may 2026 · Varroa', from: '1.2', to: '2.1' }],
    },
    {
      name: 'a treatment whose register field is emptied loses it; its time of recording and batch stay',
      key: 'treatments',
      hive: { treatments: [blankTreatment({ id: 'x', product: 'Apivar', batch: 'L1', batchId: 'b1', createdAt: '2026-01-01T00:00:00.000Z' })] },
      built: { ...blankTreatment({ id: 'new-id', product: 'Apiguard', createdAt: AT }) },
      entry: blankTreatment({ id: 'x', product: 'Apiguard', batchId: 'b1', createdAt: '2026-01-01T00:00:00.000Z', editedAt: AT }),
      changes: [
        { field: 'Tratamiento del 02 ene 2025 · Producto', from: 'Apivar', to: 'Apiguard' },
        { field: 'Tratamiento del 02 ene 2025 · Lote del medicamento', from: 'L1', to: '' },
      ],
    },
    {
      // A batch harvest has no super or price fields; the form's nulls for them are no change.
      name: 'a harvest: only the kilograms change, absent and null fields read alike',
      key: 'production',
      hive: { production: [{ id: 'x', date: '2026-05-01', kg: 8, type: '', notes: '', createdAt: '' }] },
      built: { id: 'n', date: '2026-05-01', kg: 9.5, type: '', alzaType: null, alzaCount: null, pricePerKg: null, notes: '', createdAt: AT },
      entry: { id: 'x', date: '2026-05-01', kg: 9.5, type: '', notes: '', createdAt: '', editedAt: AT },
      changes: [{ field: 'Cosecha del 01 may 2026 · Kg', from: '8', to: '9.5' }],
    },
    {
      name: 'a feeding',
      key: 'feedings',
      hive: { feedings: [{ id: 'x', date: '2026-05-02', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: '' }] },
      built: { id: 'n', date: '2026-05-02', type: 'jarabe', amount: 3, unit: 'L', notes: 'otoño', createdAt: AT },
      entry: { id: 'x', date: '2026-05-02', type: 'jarabe', amount: 3, unit: 'L', notes: 'otoño', createdAt: '', editedAt: AT },
      changes: [
        { field: 'Alimentación del 02 may 2026 · Cantidad', from: '2', to: '3' },
        { field: 'Alimentación del 02 may 2026 · Notas', from: '', to: 'otoño' },
      ],
    },
    {
      name: 'a cost',
      key: 'costs',
      hive: { costs: [{ id: 'x', date: '2026-05-03', category: 'Tratamientos', description: '', amount: 12, notes: '' }] },
      built: { id: 'n', date: '2026-05-03', category: 'Transporte', description: '', amount: 21, notes: '' },
      entry: { id: 'x', date: '2026-05-03', category: 'Transporte', description: '', amount: 21, notes: '', editedAt: AT },
      changes: [
        { field: 'Gasto del 03 may 2026 · Categoría', from: 'Tratamientos', to: 'Transporte' },
        { field: 'Gasto del 03 may 2026 · Importe (€)', from: '12', to: '21' },
      ],
    },
    {
      name: 'an observation keeps its time of recording',
      key: 'observations',
      hive: { observations: [{ id: 'x', text: 'reina vieja', date: '2026-05-04T07:00:00.000Z' }] },
      built: { text: 'reina nueva' },
      entry: { id: 'x', text: 'reina nueva', date: '2026-05-04T07:00:00.000Z', editedAt: AT },
      changes: [{ field: 'Observación del 04 may 2026 · Texto', from: 'reina vieja', to: 'reina nueva' }],
    },
  ])('$name', ({ key, hive, built, entry, changes }) => {
    const old = blankHive(hive);
    const next = replaceEntry(old, key, 'x', built, ana, AT)!;
    const list = next[key] as { id: string }[];
    expect(list.find((e) => e.id === 'x')).toEqual(entry);
    // In place: the same position, the neighbours untouched.
    expect(list.map((e) => e.id)).toEqual((old[key] as { id: string }[]).map((e) => e.id));
    expect(next.changeLog).toEqual([{ date: AT, user: 'ana@example.com', changes }]);
    expect(next.updatedAt).toBe(AT);
  });

  it('moves the review date along when the corrected visit gave it, and logs that too', () => {
    const hive = blankHive({ reviewDate: '2026-05-12', inspections: [blankInspection({ id: 'x', date: '2026-05-12' })] });
    const next = replaceEntry(hive, 'inspections', 'x', blankInspection({ id: 'n', date: '2026-05-11' }), ana, AT)!;
    expect(next.reviewDate).toBe('2026-05-11');
    expect(next.changeLog[0].changes.at(-1)).toEqual({ field: 'reviewDate', from: '2026-05-12', to: '2026-05-11' });
    // A review date that came from elsewhere stays.
    const other = replaceEntry({ ...hive, reviewDate: '2026-05-15' }, 'inspections', 'x', blankInspection({ id: 'n', date: '2026-05-11' }), ana, AT)!;
    expect(other.reviewDate).toBe('2026-05-15');
  });

  it('gives nothing to store when nothing shown changed or the entry is gone', () => {
    const hive = blankHive({ inspections: [blankInspection({ id: 'x', notes: 'igual' })] });
    expect(replaceEntry(hive, 'inspections', 'x', blankInspection({ id: 'n', notes: 'igual' }), ana, AT)).toBeNull();
    expect(replaceEntry(hive, 'inspections', 'removed-elsewhere', blankInspection({ notes: 'x' }), ana, AT)).toBeNull();
  });
});

describe('batches', () => {
  const t = (id: string, over = {}) => blankTreatment({ id, product: 'Apivar', dose: '2 tiras', varroaPre: 4, batchId: 'B', ...over });
  const fleet = () => [
    blankHive({ id: 'h1', treatments: [t('t1', { varroaPost: 0.5, varroaPostDate: '2025-01-20' })] }),
    // Corrected on its own before: its own dose stays when another field of the batch is corrected.
    blankHive({ id: 'h2', treatments: [blankTreatment({ id: 'own' }), t('t2', { dose: '3 tiras' })] }),
    blankHive({ id: 'h3', treatments: [t('t3', { batchId: 'other' })] }),
    blankHive({ id: 'h4', treatments: [t('t4')] }),
  ];

  it('counts the hives of each batch asked about', () => {
    expect(batchSizes(fleet(), 'treatments', new Set(['B', 'other', 'none']))).toEqual(new Map([['B', 3], ['other', 1]]));
  });

  it('a correction sets the fields changed in one entry on every entry of its batch, each keeping its own', () => {
    const hives = fleet();
    const changed = correctBatch(hives, 'treatments', 'B', t('t1'), { ...t('n'), product: 'Apiguard' }, ana, AT);
    expect(changed.map((h) => h.id)).toEqual(['h1', 'h2', 'h4']);
    const [h1, h2] = changed;
    expect(h1.treatments[0]).toEqual({ ...t('t1', { varroaPost: 0.5, varroaPostDate: '2025-01-20' }), product: 'Apiguard', editedAt: AT });
    expect(h2.treatments).toEqual([blankTreatment({ id: 'own' }), { ...t('t2', { dose: '3 tiras' }), product: 'Apiguard', editedAt: AT }]);
    for (const h of changed) expect(h.changeLog).toEqual([{ date: AT, user: 'ana@example.com', changes: [{ field: 'Tratamiento del 02 ene 2025 · Producto', from: 'Apivar', to: 'Apiguard' }] }]);
    expect(correctBatch(hives, 'treatments', 'B', t('t1'), t('n'), ana, AT)).toEqual([]);
    // Each hive's follow-up is its own: a count typed in the batch's form is not spread.
    expect(correctBatch(hives, 'treatments', 'B', t('t1'), t('n', { varroaPost: 9 }), ana, AT)).toEqual([]);
  });

  it("a corrected harvest date judges each hive's withdrawal period again", () => {
    const harvest = { id: 'p', date: '2025-03-01', kg: 5, type: '', notes: '', createdAt: '', batchId: 'H' };
    const inPeriod = blankTreatment({ dateStart: '2025-05-01', phi: 56 });
    const hives = [blankHive({ id: 'a', treatments: [inPeriod], production: [harvest] }), blankHive({ id: 'b', production: [{ ...harvest, withdrawalUntil: '2025-03-10' }] })];
    const [a, b] = correctBatch(hives, 'production', 'H', harvest, { ...harvest, date: '2025-06-01' }, ana, AT);
    expect(a.production[0].withdrawalUntil).toBe('2025-06-26');
    expect(b.production[0]).not.toHaveProperty('withdrawalUntil');
  });

  it('a batch deleted whole comes back whole, each entry in its place, around what was recorded since; a hive deleted meanwhile is left out', () => {
    const hives = fleet();
    const { hives: without, batch } = removeBatch(hives, 'treatments', 'B', nowIso());
    expect(without.map((h) => [h.id, h.treatments.map((x) => x.id)])).toEqual([
      ['h1', []],
      ['h2', ['own']],
      ['h4', []],
    ]);
    const now = new Map(without.map((h) => [h.id, h]));
    now.set('h1', { ...now.get('h1')!, treatments: [blankTreatment({ id: 'since' })] });
    now.delete('h4');
    const back = restoreBatch((id) => now.get(id), batch, undefined, nowIso());
    expect(back.map((h) => [h.id, h.treatments.map((x) => x.id)])).toEqual([
      ['h1', ['t1', 'since']],
      ['h2', ['own', 't2']],
    ]);
    // An undo that reached the store twice adds nothing more.
    for (const h of back) now.set(h.id, h);
    expect(restoreBatch((id) => now.get(id), batch, undefined, nowIso())).toEqual([]);
  });

  it('a move deleted whole takes back the hives still where it left them; undone, they go again', () => {
    const move = (id: string) => ({ id, from: 'Brezal', to: 'Pinar', date: '2025-05-10', batchId: 'M' });
    const hives = [
      blankHive({ id: 'stayed', apiario: 'Pinar', locationHistory: [move('m1')] }),
      // Moved on since: it stays where it is now; only the record of the batch's move goes.
      blankHive({ id: 'moved-on', apiario: 'Solana', locationHistory: [move('m2'), { id: 'later', from: 'Pinar', to: 'Solana', date: '2025-06-01' }] }),
      blankHive({ id: 'from-none', apiario: 'Pinar', locationHistory: [{ ...move('m3'), from: 'Sin apiario' }] }),
    ];
    const { hives: changed, batch } = removeMoveBatch(hives, 'M', ana, AT);
    expect(changed.map((h) => [h.id, h.apiario, h.locationHistory.map((l) => l.id)])).toEqual([
      ['stayed', 'Brezal', []],
      ['moved-on', 'Solana', ['later']],
      ['from-none', '', []],
    ]);
    expect(changed[0].changeLog).toEqual([{ date: AT, user: 'ana@example.com', changes: [{ field: 'apiario', from: 'Pinar', to: 'Brezal' }] }]);
    expect(changed[1].changeLog).toEqual([]);

    const now = new Map(changed.map((h) => [h.id, h]));
    const back = restoreBatch((id) => now.get(id), batch, ana, AT);
    expect(back.map((h) => [h.id, h.apiario, h.locationHistory.map((l) => l.id)])).toEqual([
      ['stayed', 'Pinar', ['m1']],
      ['moved-on', 'Solana', ['m2', 'later']],
      ['from-none', 'Pinar', ['m3']],
    ]);
  });
});

describe('a form opened on a stored entry and saved untouched', () => {
  // What each form builds from the draft it was opened with, as the form's save does.
  const untouched: [string, EntryListKey, object, (e: never) => object][] = [
    ['a full visit', 'inspections', blankInspection({ queenStatus: 'vista', broodFrames: 5, temperament: 3, varroaCount: 2.5, varroaMethod: 'azucar_glass', notes: 'ok' }), (e) => buildInspection(inspectionDraftOf(e), clock)],
    ['a treatment with the product\'s own period', 'treatments', blankTreatment({ product: 'Apivar', phi: 56, varroaPre: 4 }), (e) => treatmentFields(treatmentDraftOf(e))],
    ['a treatment with a period of its own and register data', 'treatments', blankTreatment({ product: 'Apivar', phi: 30, quantity: '2 tiras', batch: 'L9' }), (e) => treatmentFields(treatmentDraftOf(e))],
    ['a treatment of a known product stored without a period', 'treatments', blankTreatment({ product: 'Apivar', phi: null }), (e) => treatmentFields(treatmentDraftOf(e))],
    ['a treatment of a type outside the list', 'treatments', blankTreatment({ type: 'Oxálico sublimado', varroaPre: null }), (e) => treatmentFields(treatmentDraftOf(e))],
    ['a harvest of a type outside the list, with supers and price', 'production', blankProduction({ type: 'Brezo', alzaType: 'Alza media', alzaCount: 0, pricePerKg: 6.5 }), (e) => buildProduction(productionDraftOf(e), clock)],
    ['a batch harvest without the single-hive fields', 'production', { id: 'x', date: '2025-06-01', kg: 8.5, type: 'Romero', notes: '', createdAt: '' }, (e) => buildProduction(productionDraftOf(e), clock)],
    ['a cost', 'costs', { id: 'x', date: '2025-06-01', category: 'Otros', description: 'Cera', amount: 40.5, notes: 'n' }, (e) => buildCost(costDraftOf(e), (e as { amount: number }).amount, clock)],
  ];
  it.each(untouched)('%s changes nothing', (_what, key, entry, build) => {
    const stored = { ...entry, id: 'x' };
    const hive = blankHive({ [key]: [stored] });
    expect(replaceEntry(hive, key, 'x', build(stored as never), ana, AT)).toBeNull();
  });
});

