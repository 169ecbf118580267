import { describe, expect, test } from 'vitest';
import { blankInspection } from '../test/records';
import { makeHive } from '../test/ui';
import { readingsOf } from './varroa';
import { recentChips, sparklineGeometry, varroaOverview, varroaRisk } from './varroaLevels';

const inspection = (date: string, varroaCount: number | null, varroaMethod = '') =>
  blankInspection({ id: `i-${date}-${varroaCount}`, date, varroaCount, varroaMethod });

describe('varroaRisk', () => {
  test.each([
    [null, 'sin-datos'],
    [undefined, 'sin-datos'],
    [0, 'verde'],
    [0.9, 'verde'],
    [1, 'amarillo'],
    [2.9, 'amarillo'],
    [3, 'rojo'],
    [14, 'rojo'],
  ])('%s → %s', (count, level) => {
    expect(varroaRisk(count)).toBe(level);
  });
});

describe('readings and the level of a hive', () => {
  test('only the last reading by date decides, whatever the order of recording', () => {
    const hive = makeHive({ inspections: [inspection('2025-06-01', 0.5), inspection('2025-04-01', 5), inspection('2025-07-01', null)] });
    const [v] = varroaOverview([hive]).blocks;
    expect(v!.readings.map((r) => r.count)).toEqual([5, 0.5]);
    expect(v!.last).toMatchObject({ count: 0.5, date: '2025-06-01' });
    expect(v!.level).toBe('verde');
  });

  test('a count that is no number is not a reading; an unreadable date sorts as the oldest', () => {
    const hive = makeHive({
      inspections: [inspection('2025-05-01', 2), inspection('2025-06-01', '7' as unknown as number), inspection('?', 9), inspection('2025-04-01', NaN)],
    });
    expect(readingsOf(hive).map((r) => r.count)).toEqual([9, 2]);
  });

  test('blocks go red, amber, without data, green; equal levels keep the list order; counters count each level', () => {
    const hives = [
      makeHive({ name: 'verde', inspections: [inspection('2025-05-01', 0.2)] }),
      makeHive({ name: 'nada', inspections: [inspection('2025-05-01', null)] }),
      makeHive({ name: 'ámbar', inspections: [inspection('2025-05-01', 1)] }),
      makeHive({ name: 'rojo 1', inspections: [inspection('2025-05-01', 3)] }),
      makeHive({ name: 'rojo 2', inspections: [inspection('2025-05-01', 8)] }),
    ];
    const o = varroaOverview(hives);
    expect(o.blocks.map((b) => b.hive.name)).toEqual(['rojo 1', 'rojo 2', 'ámbar', 'nada', 'verde']);
    expect(o.counts).toEqual({ rojo: 2, amarillo: 1, verde: 1, 'sin-datos': 1 });
  });

  test('chips: none for a single reading; for seven, the five newest, newest first', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7].map((c) => ({ count: c, date: `2025-0${c}-01`, method: '' }));
    expect(recentChips(seven.slice(0, 1))).toEqual([]);
    expect(recentChips(seven).map((r) => r.count)).toEqual([7, 6, 5, 4, 3]);
  });
});

describe('sparkline geometry', () => {
  const counts = (...cs: number[]) => cs.map((count) => ({ count }));

  test('a single reading sits in the middle', () => {
    const g = sparklineGeometry(counts(1.5));
    expect(g.points).toEqual([{ x: 40, y: 16, level: 'amarillo' }]);
  });

  test('with every count at or below 3 the scale top is 3 and the reference line lies 4 units from the top', () => {
    const g = sparklineGeometry(counts(0, 1.5, 3));
    expect(g.top).toBe(3);
    expect(g.thresholdY).toBe(4);
    expect(g.points.map((p) => [p.x, p.y])).toEqual([
      [0, 28],
      [40, 16],
      [80, 4],
    ]);
  });

  test('a count of 6 sets the top and puts the reference line halfway down the plotting range', () => {
    const g = sparklineGeometry(counts(6, 0.5, 2, 3));
    expect(g.top).toBe(6);
    expect(g.thresholdY).toBe(16);
    [0, 26.667, 53.333, 80].forEach((x, i) => expect(g.points[i]!.x).toBeCloseTo(x, 3));
    expect(g.points.map((p) => p.y)).toEqual([4, 26, 20, 16]);
    expect(g.points.map((p) => p.level)).toEqual(['rojo', 'verde', 'amarillo', 'rojo']);
  });
});
