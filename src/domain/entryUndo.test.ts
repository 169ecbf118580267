// Where a removed entry goes back, whatever happened to its list meanwhile.
import { describe, expect, test } from 'vitest';
import type { FeedingEntry, Hive, Inspection } from './types';
import { blankHive, blankInspection } from '../test/records';
import { removeEntry, restoreEntry } from './entryUndo';
import { nowIso } from '../platform/clock';

const inspection = (id: string): Inspection => blankInspection({ id, date: '2025-05-01' });
const feeding = (id: string, date: string): FeedingEntry => ({ id, date, type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: `${date}T08:00:00.000Z` });
const START = blankHive({ inspections: [inspection('i1'), inspection('i2'), inspection('i3')], feedings: [feeding('f1', '2025-04-04')] });

describe('restoreEntry', () => {
  const ids = (h: Hive | null) => h?.inspections.map((i) => i.id);
  test.each([
    ['the first entry goes back first', 'i1', (h: Hive) => h, ['i1', 'i2', 'i3']],
    ['after its neighbour, also when an older entry went meanwhile', 'i3', (h: Hive) => ({ ...h, inspections: h.inspections.filter((i) => i.id !== 'i1') }), ['i2', 'i3']],
    ['at its old place when its neighbour went too', 'i2', (h: Hive) => ({ ...h, inspections: h.inspections.filter((i) => i.id !== 'i1') }), ['i2', 'i3']],
  ])('%s', (_, id, meanwhile, expected) => {
    const { hive, removed } = removeEntry(START, 'inspections', id, nowIso())!;
    expect(ids(restoreEntry(meanwhile(hive), removed, nowIso()))).toEqual(expected);
  });

  test('an entry already back is not doubled; a missing list or entry is handled', () => {
    const { removed } = removeEntry(START, 'inspections', 'i2', nowIso())!;
    expect(restoreEntry(START, removed, nowIso())).toBeNull();
    expect(removeEntry(START, 'inspections', 'nope', nowIso())).toBeNull();
    const noList = { ...START, feedings: undefined };
    expect(removeEntry(noList, 'feedings', 'f1', nowIso())).toBeNull();
    const { removed: gone } = removeEntry(START, 'feedings', 'f1', nowIso())!;
    expect(restoreEntry(noList, gone, nowIso())?.feedings).toEqual([feeding('f1', '2025-04-04')]);
  });
});
