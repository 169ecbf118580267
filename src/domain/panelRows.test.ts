import { describe, expect, test } from 'vitest';
import type { ProductionEntry, Treatment } from './types';
import { blankProduction, blankTreatment } from '../test/records';
import { makeHive } from '../test/ui';
import { firstRows, hiveLabel, productionSummary, treatmentGroups } from './panelRows';
import { sortNewestFirst } from './dates';

const treatment = (dateStart: string, over: Partial<Treatment> = {}) => blankTreatment({ id: `t-${dateStart}-${over.type ?? ''}`, dateStart, ...over });
const harvest = (date: string, kg: number, over: Partial<ProductionEntry> = {}) => blankProduction({ id: `p-${date}-${kg}`, date, kg, type: 'Romero', ...over });

describe('global treatment rows', () => {
  test('groups follow the newest entry of each apiary; rows inside a group stay newest first', () => {
    const hives = [
      makeHive({ name: 'A1', apiario: 'A', treatments: [treatment('2025-03-10'), treatment('2025-01-05')] }),
      makeHive({ name: 'B1', apiario: 'B', treatments: [treatment('2025-02-01')] }),
      makeHive({ name: 'B2', apiario: 'B', treatments: [treatment('2025-05-20')] }),
    ];
    const groups = treatmentGroups(hives);
    expect(groups.map((g) => [g.apiarioLabel, g.rows.map((r) => `${r.hiveLabel} ${r.entry.dateStart}`)])).toEqual([
      ['B', ['B2 2025-05-20', 'B1 2025-02-01']],
      ['A', ['A1 2025-03-10', 'A1 2025-01-05']],
    ]);
  });

  test('hives without an apiary form the "Sin apiario" group; a hive without a name is labelled by its number', () => {
    const groups = treatmentGroups([makeHive({ name: '', number: 207, apiario: '', treatments: [treatment('2025-04-01')] })]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.apiarioLabel).toBe('Sin apiario');
    expect(groups[0]!.rows[0]!.hiveLabel).toBe('Colmena #207');
    expect(hiveLabel({ name: '', number: null })).toBe('Colmena #—');
  });

  test('lists absent on older records and malformed elements from another client are skipped', () => {
    const old = makeHive({ treatments: undefined as unknown as Treatment[] });
    const odd = makeHive({ treatments: [null, treatment('2025-01-01')] as unknown as Treatment[] });
    expect(treatmentGroups([old, odd]).flatMap((g) => g.rows)).toHaveLength(1);
  });
});

describe('newest-first order', () => {
  test('equal dates keep their collected order; empty and unreadable dates go last', () => {
    const items = ['2025-03-01#1', '#empty', '2025-05-01#2', 'nunca#bad', '2025-03-01#3', '2025-05-01T10:00:00.000Z#4'];
    const sorted = sortNewestFirst(items, (s) => s.split('#')[0]);
    expect(sorted).toEqual(['2025-05-01T10:00:00.000Z#4', '2025-05-01#2', '2025-03-01#1', '2025-03-01#3', '#empty', 'nunca#bad']);
  });
});

describe('production totals', () => {
  test('8.5 and 4 kg give 12.5 kg in two harvests; a harvest of the previous year counts only in the history', () => {
    const hives = [makeHive({ apiario: 'Norte', production: [harvest('2025-06-01', 8.5), harvest('2024-09-01', 4)] })];
    const s = productionSummary(hives, 2025);
    expect(s).toMatchObject({ totalKg: 12.5, yearKg: 8.5, count: 2 });
    expect(s.groups.map((g) => [g.apiarioLabel, g.kg])).toEqual([['Norte', 12.5]]);
  });

  test('every product counts, a weight that is no number counts 0, and decimal sums do not drift', () => {
    const hives = [
      makeHive({ apiario: 'A', production: [harvest('2025-06-01', 0.1, { type: 'Cera' }), harvest('2025-06-02', 0.2, { type: 'Polen' })] }),
      makeHive({ apiario: 'B', production: [harvest('2025-06-03', '3' as unknown as number)] }),
    ];
    const s = productionSummary(hives, 2025);
    expect(s.totalKg).toBe(0.3);
    expect(s.count).toBe(3);
    expect(s.groups.map((g) => [g.apiarioLabel, g.kg])).toEqual([
      ['B', 0],
      ['A', 0.3],
    ]);
  });
});

describe('pages of grouped rows', () => {
  const groups = [
    { name: 'B', rows: [1, 2, 3] },
    { name: 'A', rows: [4, 5] },
    { name: 'C', rows: [6] },
  ];
  test.each([
    [2, [['B', [1, 2]]], 4],
    [3, [['B', [1, 2, 3]]], 3],
    [4, [['B', [1, 2, 3]], ['A', [4]]], 2],
    [10, [['B', [1, 2, 3]], ['A', [4, 5]], ['C', [6]]], 0],
  ])('the first %i rows in display order keep their group headers', (limit, shown, remaining) => {
    const page = firstRows(groups, limit);
    expect(page.groups.map((g) => [g.name, g.rows])).toEqual(shown);
    expect(page.remaining).toBe(remaining);
  });
});
