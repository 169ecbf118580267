import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Hive } from './types';
import { nowMs, resetClock, setClock } from '../platform/clock';
import { blankInspection, blankProduction, blankTreatment } from '../test/records';
import { makeApiario, makeHive } from '../test/ui';
import { buildStatsIndex, sumByMonth, varroaMean, varroaMeanByMonth, yearStats, type StatsIndex } from './stats';
import { hBarGeometry, monthChartGeometry } from '../panels/statsGeometry';

const harvest = (date: string, kg: number, pricePerKg: number | null = null) => blankProduction({ id: `p-${date}-${kg}`, date, kg, pricePerKg });
const visit = (date: string, varroaCount: number | null = null) => blankInspection({ id: `i-${date}-${varroaCount ?? ''}`, date, varroaCount });

// Today is 2025-06-15; the review threshold 14 days.
function fixture(): Hive[] {
  return [
    makeHive({
      apiario: 'El Pinar',
      reviewDate: '2025-06-10',
      queenStatus: 'presente',
      queenDate: '2025-04-01',
      production: [harvest('2025-03-10', 10, 6.5), harvest('2025-03-20', 2.5), harvest('2024-07-01', 30, 5), harvest('', 1)],
      inspections: [visit('2025-05-01', 4), visit('2025-04-01', 2), visit('2024-09-01', 1)],
      treatments: [blankTreatment({ id: 't-2025-02-01', dateStart: '2025-02-01' }), blankTreatment({ id: 't-2024-08-01', dateStart: '2024-08-01' })],
    }),
    makeHive({
      apiario: 'El Pinar',
      reviewDate: '2025-05-01',
      queenDate: '2024-05-01',
      // Two readings on one day: the later entry is the hive's last.
      inspections: [visit('2025-04-15', 5), visit('2025-06-01', 3.5), visit('2025-06-01', 0.5), visit('2025-06-02')],
    }),
    makeHive({ apiario: 'La Solana', queenStatus: 'huerfana', queenDate: '2023-01-01', production: [harvest('2025-05-05', 5, 8)] }),
    makeHive({ apiario: 'Nombre antiguo', reviewDate: '2025-06-15', queenDate: '2021-03-01' }),
    makeHive({ apiario: '', feedings: [{ id: 'f', date: '2022-10-01', type: '', amount: null, unit: '', notes: '', createdAt: '' }] }),
  ];
}

const apiarios = [makeApiario('El Pinar'), makeApiario('La Solana'), makeApiario('Vacío')];
const group = (index: StatsIndex, label: string) => index.groups.find((g) => g.label === label)!;

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));
afterEach(() => resetClock());

describe('buildStatsIndex', () => {
  test('years: this year first, then every year with an entry, newest first', () => {
    expect(buildStatsIndex(fixture(), apiarios, 14, nowMs()).years).toEqual([2025, 2024, 2022]);
    expect(buildStatsIndex([], [], 14, nowMs()).years).toEqual([2025]);
  });

  test('groups: the listed apiaries and the names only hives still use, by name; hives without an apiary last', () => {
    const index = buildStatsIndex(fixture(), [...apiarios].reverse(), 14, nowMs());
    expect(index.groups.map((g) => [g.label, g.hives])).toEqual([
      ['El Pinar', 2],
      ['La Solana', 1],
      ['Nombre antiguo', 1],
      ['Vacío', 0],
      ['Sin apiario', 1],
    ]);
  });

  test('overdue by the review threshold: never reviewed, or reviewed that many days ago or more', () => {
    const byThreshold = (t: number) => buildStatsIndex(fixture(), apiarios, t, nowMs()).groups.map((g) => g.overdue);
    // El Pinar: 5 and 45 days; La Solana never; Nombre antiguo today; no apiary never.
    expect(byThreshold(14)).toEqual([1, 1, 0, 0, 1]);
    expect(byThreshold(45)).toEqual([1, 1, 0, 0, 1]);
    expect(byThreshold(46)).toEqual([0, 1, 0, 0, 1]);
    expect(byThreshold(5)).toEqual([2, 1, 0, 0, 1]);
  });

  test('honey of the year and of all time, by month, and the income of the priced harvests', () => {
    const pinar = group(buildStatsIndex(fixture(), apiarios, 14, nowMs()), 'El Pinar');
    expect(pinar.honeyAllTimeKg).toBe(43.5);
    const y25 = yearStats(pinar, 2025);
    expect([y25.honeyKg, y25.income]).toEqual([12.5, 65]);
    expect(y25.honeyByMonth[2]).toBe(12.5);
    expect(y25.honeyByMonth.reduce((a, b) => a + b)).toBe(12.5);
    const y24 = yearStats(pinar, 2024);
    expect([y24.honeyKg, y24.income, y24.honeyByMonth[6]]).toEqual([30, 150, 30]);
    expect(yearStats(group(buildStatsIndex(fixture(), apiarios, 14, nowMs()), 'La Solana'), 2025).income).toBe(40);
  });

  test('varroa: mean of the year\'s readings, and hives whose last reading of the year is at 3 % or more', () => {
    const pinar = group(buildStatsIndex(fixture(), apiarios, 14, nowMs()), 'El Pinar');
    const y25 = yearStats(pinar, 2025);
    // 4, 2, 5, 3.5, 0.5; the first hive ends the year at 4, the second at 0.5.
    expect([y25.varroaReadings, varroaMean(y25), y25.highVarroaHives]).toEqual([5, 3, 1]);
    expect([varroaMean(yearStats(pinar, 2024)), yearStats(pinar, 2024).highVarroaHives]).toEqual([1, 0]);
    expect(varroaMean(yearStats(pinar, 2023))).toBeNull();
  });

  test('treatments and inspections of the year, by the month of their date', () => {
    const pinar = group(buildStatsIndex(fixture(), apiarios, 14, nowMs()), 'El Pinar');
    expect([yearStats(pinar, 2025).treatments, yearStats(pinar, 2024).treatments]).toEqual([1, 1]);
    expect(yearStats(pinar, 2025).inspectionsByMonth).toEqual([0, 0, 0, 2, 1, 3, 0, 0, 0, 0, 0, 0]);
  });

  test('queens by marking colour in the order of the code; an orphaned hive counts none', () => {
    const index = buildStatsIndex(fixture(), apiarios, 14, nowMs());
    const colours = (label: string) => group(index, label).queens.map((q) => `${q.mark.name} ${q.count}`);
    expect(colours('El Pinar')).toEqual(['Verde 1', 'Azul 1']);
    expect(colours('La Solana')).toEqual([]);
    expect(colours('Nombre antiguo')).toEqual(['Blanco 1']);
  });

  test('month figures over several apiaries: sums, and the mean of all readings of each month', () => {
    const index = buildStatsIndex(fixture(), apiarios, 14, nowMs());
    const honey = sumByMonth(index.groups, 2025, (ys) => ys.honeyByMonth);
    expect([honey[2], honey[4]]).toEqual([12.5, 5]);
    const means = varroaMeanByMonth(index.groups, 2025);
    expect(means.slice(3, 6)).toEqual([3.5, 4, 2]);
    expect(means.filter((m) => m !== null)).toHaveLength(3);
  });

  test('a record from an older or hostile client counts what it can and breaks nothing', () => {
    const odd = {
      ...makeHive({ apiario: 'El Pinar' }),
      production: 'nada',
      inspections: [null, visit('2025-13-01', 9), { ...visit('2025-04-01'), varroaCount: '5' }, visit('2025-04-02', -1)],
      treatments: undefined,
      apiario: 42,
    } as unknown as Hive;
    const index = buildStatsIndex([odd], apiarios, 14, nowMs());
    const none = group(index, 'Sin apiario');
    expect(none.hives).toBe(1);
    expect(yearStats(none, 2025).inspectionsByMonth[3]).toBe(2);
    expect(yearStats(none, 2025).varroaReadings).toBe(0);
  });
});

describe('chart geometry', () => {
  test('stacked month bars against a worked example', () => {
    // Scale 20 kg over a bar area of 150 − 14 − 18 = 118, base line at y = 132.
    const g = monthChartGeometry([
      { key: 'a', color: 'A', values: [0, 0, 10, 0, 5, 0, 0, 0, 0, 0, 0, 0] },
      { key: 'b', color: 'B', values: [0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0.01] },
    ]);
    expect([g.width, g.height, g.base, g.scaleTop]).toEqual([328, 150, 132, 20]);
    const [jan, , mar, , may] = g.columns;
    expect(jan).toMatchObject({ x: 35, total: 0, segments: [] });
    expect(mar).toMatchObject({ x: 83, label: 'Mar', total: 20, top: 14 });
    expect(mar.segments).toEqual([
      { key: 'a', color: 'A', value: 10, y: 73, height: 59 },
      { key: 'b', color: 'B', value: 10, y: 14, height: 59 },
    ]);
    expect(may.segments).toEqual([{ key: 'a', color: 'A', value: 5, y: 102.5, height: 29.5 }]);
    // Too small to see against 20 kg: still two units tall.
    expect(g.columns[11].segments[0]).toMatchObject({ height: 2, y: 130 });
  });

  test('a floor for the scale keeps a threshold line inside the drawing', () => {
    const g = monthChartGeometry([{ key: 'v', color: 'V', values: [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }], 4);
    expect(g.scaleTop).toBe(4);
    expect(g.yOf(3)).toBe(43.5);
    expect(g.columns[0].segments[0]).toMatchObject({ height: 59, y: 73 });
  });

  test('one horizontal bar per apiary, scaled to the largest; an empty apiary draws none', () => {
    const g = hBarGeometry([
      { key: 'a', label: 'A', value: 4 },
      { key: 'b', label: 'B', value: 1 },
      { key: 'c', label: 'C', value: 0 },
    ]);
    expect(g.height).toBe(94);
    expect(g.bars.map((b) => [b.labelY, b.y, b.width])).toEqual([
      [11, 15, 288],
      [41, 45, 72],
      [71, 75, 0],
    ]);
  });
});
