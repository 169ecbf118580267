import { describe, expect, test } from 'vitest';
import { cardOf, type HiveCardData } from '../core/hiveCards';
import { DAY_MS } from '../domain/dates';
import { dashboardFigures } from '../domain/hiveSummary';
import type { Hive, ProductionEntry, Treatment } from '../domain/types';
import { makeHive } from '../test/ui';
import { homeFigures } from './homeFigures';

// Counted from the last counts, the figures must always be what a whole count gives.
describe('the dashboard figures of a changed list', () => {
  const at = Date.parse('2025-06-15T10:00:00.000Z');
  const treated = (dateStart: string, phi: number): Treatment => ({ id: dateStart, type: 'Amitraz', product: 'Apivar', dose: '', dateStart, dateEnd: '', phi, varroaPre: null, notes: '', createdAt: dateStart });
  const harvest = (date: string, kg: number): ProductionEntry => ({ id: date, date, kg, type: 'miel', notes: '', createdAt: date });
  const records: Hive[] = [
    makeHive({ id: 'a', reviewDate: '2025-06-01' }),
    makeHive({ id: 'b', reviewDate: '2025-05-01', production: [harvest('2025-05-20', 12.5), harvest('2024-07-01', 30)] }),
    makeHive({ id: 'c', reviewDate: '', treatments: [treated('2025-06-10', 10)] }),
    makeHive({ id: 'd', reviewDate: '2025-06-14', production: [harvest('2025-06-01', 0.1)], treatments: [treated('2025-05-01', 90)] }),
    ...Array.from({ length: 20 }, (_, i) => makeHive({ id: `e${i}`, reviewDate: `2025-0${1 + (i % 6)}-1${i % 10}`, production: i % 3 ? [] : [harvest('2025-03-03', 0.2)] })),
  ];
  const cards = (list: Hive[]) => list.map((h) => cardOf(h));
  const mixed = cards(records);
  // Each part of the counts holds for its own span: apart, so one span does not hide another's end.
  const reviewedOnly = cards([makeHive({ id: 'r1', reviewDate: '2025-05-18' }), makeHive({ id: 'r2', reviewDate: '2025-06-14' })]);
  const neverReviewed = cards([makeHive({ id: 't1', reviewDate: '', treatments: [treated('2025-06-10', 10)] }), makeHive({ id: 't2', reviewDate: '', treatments: [treated('2025-06-01', 60)] })]);
  const swap = (list: HiveCardData[], id: string, patch: Partial<Hive>) => list.map((c) => (c.id === id ? cardOf({ ...records.find((h) => h.id === id)!, ...patch }) : c));
  const day = (iso: string) => Date.parse(iso);

  test.each<[string, HiveCardData[], (list: HiveCardData[]) => HiveCardData[], number]>([
    ['nothing changed', mixed, (l) => l, at],
    ['a pending hive reviewed', mixed, (l) => swap(l, 'b', { reviewDate: '2025-06-15' }), at],
    ['a harvest of this year added', mixed, (l) => swap(l, 'a', { production: [harvest('2025-06-15', 3.3)] }), at],
    ['a hive with honey taken away', mixed, (l) => l.filter((c) => c.id !== 'b'), at],
    ['a hive without honey taken away', mixed, (l) => l.filter((c) => c.id !== 'a'), at],
    ['a treated hive added', mixed, (l) => [...l, cardOf(makeHive({ id: 'n', reviewDate: '2025-06-15', treatments: [treated('2025-06-15', 5)] }))], at],
    ['the same hives in another order', mixed, (l) => [...l].reverse(), at],
    ['a hive reviewed and put last', mixed, (l) => [...l.filter((c) => c.id !== 'b'), cardOf({ ...records[1]!, reviewDate: '2025-06-15' })], at],
    ['later that day', mixed, (l) => swap(l, 'a', { reviewDate: '2025-06-02' }), day('2025-06-15T23:59:59.999Z')],
    ['a review falls due overnight', reviewedOnly, (l) => l, day('2025-06-17T00:00:00.000Z')],
    ['a review falls due at midnight exactly', reviewedOnly, (l) => l, day('2025-06-17T00:00:00.000Z') - 1],
    ['a withdrawal ends exactly now', neverReviewed, (l) => l, day('2025-06-20T00:00:00.000Z')],
    ['a withdrawal ends in a moment', neverReviewed, (l) => l, day('2025-06-20T00:00:00.000Z') - 1],
    ['the clock set back', mixed, (l) => swap(l, 'a', { reviewDate: '2025-06-03' }), day('2025-05-01T00:00:00.000Z')],
    ['a new year', mixed, (l) => swap(l, 'a', { reviewDate: '2025-06-03' }), day('2026-01-01T00:00:00.000Z')],
  ])('%s', (_what, base, change, when) => {
    homeFigures(base, 30, at);
    const next = change(base);
    expect(homeFigures(next, 30, when)).toEqual(dashboardFigures(next, 30, when));
    // And again from there, later and with the threshold changed.
    for (const later of [when + 1, when + DAY_MS, when + 10 * DAY_MS]) expect(homeFigures(next, 30, later)).toEqual(dashboardFigures(next, 30, later));
    expect(homeFigures(next, 10, when + DAY_MS, true)).toEqual(dashboardFigures(next, 10, when + DAY_MS, true));
  });

  test('whole records are counted as they are', () => {
    expect(homeFigures(records, 30, at)).toEqual(dashboardFigures(records, 30, at));
  });
});
