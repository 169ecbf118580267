import { describe, expect, test } from 'vitest';
import type { Treatment } from '../types';
import { withdrawalUntil } from './withdrawal';

describe('withdrawalUntil: a harvest date inside a treatment\'s withdrawal period', () => {
  const t = (dateStart: string, phi: unknown) => ({ dateStart, phi }) as Treatment;
  // Apivar started on 10 January 2025: 56 days, safe from 7 March.
  const apivar = t('2025-01-10', 56);
  test.each([
    ['the start day itself', [apivar], '2025-01-10', '2025-03-07'],
    ['the day before the safe day', [apivar], '2025-03-06', '2025-03-07'],
    ['the safe day itself', [apivar], '2025-03-07', null],
    ['a harvest before the treatment began', [apivar], '2025-01-09', null],
    ['no period', [t('2025-01-10', null)], '2025-01-20', null],
    ['a 0-day product', [t('2025-01-10', 0)], '2025-01-10', null],
    ['a negative period typed by hand', [t('2025-01-10', -5)], '2025-01-08', null],
    ['several treatments: the latest safe day of those holding the date', [apivar, t('2025-02-01', 42), t('2025-03-01', 0)], '2025-03-06', '2025-03-15'],
    ['one of several has already ended', [t('2024-10-01', 21), apivar], '2025-02-01', '2025-03-07'],
    ['a period stored as text by another client still counts', [t('2025-01-10', '56')], '2025-02-01', '2025-03-07'],
    ['across the end of February of a leap year', [t('2024-02-20', 10)], '2024-02-29', '2024-03-01'],
    ['no harvest date', [apivar], '', null],
    ['a part of a day counts as a whole one', [t('2025-01-10', 2.5)], '2025-01-12', '2025-01-13'],
    ['a period beyond the calendar (a hostile record) holds the harvest, and does not throw', [t('2025-01-10', 1e12)], '2025-02-01', '+275760-09-13'],
  ])('%s', (_, treatments, date, want) => {
    expect(withdrawalUntil(treatments, date)).toBe(want);
  });

  test('a hive without a list, or with holes in it, has no period', () => {
    expect(withdrawalUntil(undefined, '2025-02-01')).toBeNull();
    expect(withdrawalUntil([null, { phi: 56 }] as unknown as Treatment[], '2025-02-01')).toBeNull();
  });
});
