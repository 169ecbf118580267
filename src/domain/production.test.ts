import { describe, expect, test } from 'vitest';
import { setClock, setIdMaker, clock } from '../platform/clock';
import type { ProductionEntry } from './types';
import {
  alzaTypes,
  buildProduction,
  canSaveProduction,
  chartGeometry,
  estimatedTotal,
  honeyTypes,
  monthKey,
  monthLabel,
  totalKg,
  type ProductionDraft,
} from './production';

const entry = (date: string, kg: number): ProductionEntry => ({ id: `${date}-${kg}`, date, kg, type: '', notes: '', createdAt: '' });

test('vocabularies in order', () => {
  expect(honeyTypes).toEqual(['Multifloral', 'Romero', 'Azahar', 'Tomillo', 'Eucalipto', 'Lavanda', 'Cera', 'Polen', 'Jalea real', 'Propóleo', 'Otro']);
  expect(alzaTypes).toEqual(['Alza media', 'Alza completa', 'Cuadros']);
});

test.each([
  ['2025-03-05', '2025-03'],
  ['2024-12-31', '2024-12'],
  ['', ''],
  ['marzo', ''],
])('monthKey(%j) = %j', (date, key) => {
  expect(monthKey(date)).toBe(key);
});

test('monthLabel names every month in Spanish with the two-digit year', () => {
  const keys = Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`);
  expect(keys.map(monthLabel)).toEqual(['Ene 25', 'Feb 25', 'Mar 25', 'Abr 25', 'May 25', 'Jun 25', 'Jul 25', 'Ago 25', 'Sep 25', 'Oct 25', 'Nov 25', 'Dic 25']);
});

describe('chartGeometry', () => {
  test('one bar per month with entries, months between absent; the exact measures', () => {
    const g = chartGeometry([entry('2025-03-02', 10), entry('2025-05-20', 5), entry('2025-03-28', 2.5)], 120)!;
    expect(g.width).toBe(200);
    expect(g.base).toBe(84);
    expect(g.bars.map((b) => [b.label, b.total])).toEqual([
      ['Mar 25', 12.5],
      ['May 25', 5],
    ]);
    expect(g.bars[0]).toMatchObject({ x: 24, width: 28, height: 84, y: 4 });
    expect(g.bars[1]).toMatchObject({ x: 60, height: (5 / 12.5) * 84, y: 84 - (5 / 12.5) * 84 + 4 });
  });

  test('December comes before the January after it', () => {
    const g = chartGeometry([entry('2025-01-15', 3), entry('2024-12-10', 4)])!;
    expect(g.bars.map((b) => b.label)).toEqual(['Dic 24', 'Ene 25']);
  });

  test('months under 1 kg are scaled against 1 kg', () => {
    const g = chartGeometry([entry('2025-06-01', 0.5)], 120)!;
    expect(g.bars[0].height).toBe(42);
  });

  test('a tiny month still draws a 2-pixel bar', () => {
    const g = chartGeometry([entry('2025-06-01', 100), entry('2025-07-01', 0.1)], 120)!;
    expect(g.bars[1]).toMatchObject({ height: 2, y: 86 });
  });

  test.each([
    [3, 200],
    [4, 200],
    [5, 228],
    [10, 408],
  ])('%s months give a drawing %s pixels wide', (months, width) => {
    const list = Array.from({ length: months }, (_, i) => entry(`2025-${String(i + 1).padStart(2, '0')}-01`, 1));
    expect(chartGeometry(list)!.width).toBe(width);
  });

  test('entries without a date or weight are left out; nothing left draws nothing', () => {
    const bad = [entry('', 4), entry('2025-01-01', 0), { ...entry('2025-02-01', 1), kg: undefined as unknown as number }];
    expect(chartGeometry(bad)).toBeNull();
    expect(chartGeometry([])).toBeNull();
    expect(chartGeometry([...bad, entry('2025-04-01', 2)])!.bars).toHaveLength(1);
  });
});

test('totalKg sums weights without decimal drift and skips unusable ones', () => {
  expect(totalKg([entry('2025-01-01', 10), entry('2025-01-02', 2.5)])).toBe(12.5);
  expect(totalKg([entry('2025-01-01', 0.1), entry('2025-01-02', 0.2)])).toBe(0.3);
  expect(totalKg(undefined)).toBe(0);
});

describe('saving a harvest', () => {
  const d = (over: Partial<ProductionDraft> = {}): ProductionDraft => ({
    date: '2025-06-01',
    kg: '12.5',
    type: '',
    otherType: '',
    alzaType: '',
    alzaCount: '',
    price: '',
    notes: '',
    ...over,
  });

  test.each([
    ['a quantity above 0', {}, true],
    ['a quantity of 0', { kg: '0' }, false],
    ['no quantity', { kg: '' }, false],
    ['no date', { date: '' }, false],
    ['Otro with blank text', { type: 'Otro', otherType: ' ' }, false],
    ['Otro with text', { type: 'Otro', otherType: 'Brezo' }, true],
  ])('%s → can save: %s', (_c, over, ok) => {
    expect(canSaveProduction(d(over))).toBe(ok);
  });

  test('estimated total only while quantity and price are above 0', () => {
    expect(estimatedTotal(d({ price: '6.50' }))!.toFixed(2)).toBe('81.25');
    expect(estimatedTotal(d({ price: '0' }))).toBeNull();
    expect(estimatedTotal(d({ kg: '', price: '6' }))).toBeNull();
  });

  test('builds the entry: price 0 is no price, a count of 0 is kept, decimals of the count dropped', () => {
    setClock('2025-06-01T12:00:00.000Z');
    setIdMaker(() => 'p-1');
    expect(buildProduction(d({ type: 'Otro', otherType: ' Brezo ', alzaType: 'Alza media', alzaCount: '0', price: '0', notes: ' buena ' }), clock)).toEqual({
      id: 'p-1',
      date: '2025-06-01',
      kg: 12.5,
      type: 'Brezo',
      alzaType: 'Alza media',
      alzaCount: 0,
      pricePerKg: null,
      notes: 'buena',
      createdAt: '2025-06-01T12:00:00.000Z',
    });
    expect(buildProduction(d({ alzaCount: '2.9', price: '6.5' }), clock)).toMatchObject({ alzaType: null, alzaCount: 2, pricePerKg: 6.5, type: '' });
    expect(buildProduction(d(), clock).alzaCount).toBeNull();
  });
});
