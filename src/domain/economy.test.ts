import { describe, expect, test } from 'vitest';
import type { CostEntry } from './types';
import { setClock, setIdMaker, clock } from '../platform/clock';
import { blankCost, blankProduction } from '../test/records';
import { makeHive } from '../test/ui';
import { apiarioChoices, economy, hivesInScope, newestFirst, withCost, withoutCost } from './economy';
import { amountOf, buildCost } from './costs';

const harvest = (date: string, kg: number, pricePerKg: number | null) => blankProduction({ id: `p-${date}-${kg}`, date, kg, type: 'Romero', pricePerKg });
const cost = (date: string, amount: number, id = `c-${date}-${amount}`) => blankCost({ id, date, amount });

describe('figures', () => {
  test('10 kg at 6.5 €/kg is 65 of income in its month; a harvest without a price adds nothing but still shows its month', () => {
    const e = economy([makeHive({ production: [harvest('2025-06-10', 10, 6.5), harvest('2025-04-02', 8, null)] })]);
    expect(e.totalIncome).toBe(65);
    expect(newestFirst(e.income).map((i) => i.amount)).toEqual([65, 0]);
    expect(e.months).toEqual([
      { key: '2025-06', income: 65, costs: 0, net: 65 },
      { key: '2025-04', income: 0, costs: 0, net: 0 },
    ]);
  });

  test('a cost without a date counts in the totals and in no month; months run newest first', () => {
    const e = economy([
      makeHive({ costs: [cost('', 20), cost('2024-11-03', 5.25)] }),
      makeHive({ costs: [cost('2025-01-15', 10)], production: [harvest('2025-01-20', 2, 12.5)] }),
    ]);
    expect(e).toMatchObject({ totalIncome: 25, totalCosts: 35.25, result: -10.25 });
    expect(e.months.map((m) => [m.key, m.net])).toEqual([
      ['2025-01', 15],
      ['2024-11', -5.25],
    ]);
    expect(newestFirst(e.costs).map((c) => c.entry.date)).toEqual(['2025-01-15', '2024-11-03', '']);
  });

  test('income and costs equal give a result of exactly 0, not a hair below', () => {
    const e = economy([makeHive({ production: [harvest('2025-06-01', 0.1, 1), harvest('2025-06-02', 0.2, 1)], costs: [cost('2025-06-03', 0.3)] })]);
    expect(e.result).toBe(0);
    expect(e.months[0]!.net).toBe(0);
  });

  test('hives keep their owner: label, apiary and id travel with each entry', () => {
    const h = makeHive({ name: '', number: 12, apiario: 'Sur', costs: [cost('2025-02-01', 4)] });
    expect(economy([h]).costs[0]).toMatchObject({ hiveId: h.id, hiveLabel: '#12', apiario: 'Sur' });
  });
});

describe('scope and apiary choices', () => {
  test('only names hives stand in, once each, in code-unit order (upper case before lower, accents last)', () => {
    const hives = [makeHive({ apiario: 'las Jaras' }), makeHive({ apiario: 'Álamo' }), makeHive({ apiario: '' }), makeHive({ apiario: 'Norte' }), makeHive({ apiario: 'Norte' })];
    expect(apiarioChoices(hives)).toEqual(['Norte', 'las Jaras', 'Álamo']);
    expect(hivesInScope(hives, 'Norte')).toEqual([hives[3], hives[4]]);
    expect(hivesInScope(hives, '')).toEqual(hives);
  });
});

describe('recording and removing a cost', () => {
  test('the entry is built trimmed with a new id; the hive gets it appended and a new updatedAt', () => {
    setClock('2025-06-01T12:00:00.000Z');
    setIdMaker(() => 'cost-1');
    const entry = buildCost({ date: '', amount: '12.5', category: 'Transporte', description: '  Gasóleo ', notes: ' ida y vuelta ' }, 12.5, clock);
    expect(entry).toEqual({ id: 'cost-1', date: '', category: 'Transporte', description: 'Gasóleo', amount: 12.5, notes: 'ida y vuelta' });
    const hive = makeHive({ costs: undefined as unknown as CostEntry[] });
    expect(withCost(hive, entry, clock)).toMatchObject({ costs: [entry], updatedAt: '2025-06-01T12:00:00.000Z' });
  });

  test('removing takes out only the entry of that id', () => {
    const hive = makeHive({ costs: [cost('2025-01-01', 1, 'a'), cost('2025-01-02', 2, 'b')] });
    expect(withoutCost(hive, 'a', clock).costs.map((c) => c.id)).toEqual(['b']);
  });

  test.each([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0', 0],
    ['19.99', 19.99],
  ])('amount %j reads as %s', (text, n) => {
    expect(amountOf(text)).toBe(n);
  });
});
