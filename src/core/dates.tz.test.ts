/*
 * Checks that day texts and counts come out the same in whichever zone TZ names, with the clock
 * pinned where now matters.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { resetClock, setClock } from '../platform/clock';
import { daysSince, formatDisplayDate, formatLongDate, formatShortDate, harvestSafeDate, todayUtc } from './dates';

afterEach(resetClock);

describe(`date rules in ${process.env.TZ}`, () => {
  test('runs in the configured time zone', () => {
    // Fails when TZ is unset, since the resolved zone is a name.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });
  test('a YYYY-MM-DD text is shown as that calendar day', () => {
    expect(formatShortDate('2025-03-05')).toBe('05 mar 2025');
    expect(formatDisplayDate('2025-03-05')).toBe('5/3/2025');
    expect(formatLongDate('2025-03-07')).toBe('07 de marzo de 2025');
  });
  test('harvest-safe date counts calendar days', () => {
    // 21 days to 31 January, 28 in February, 7 in March: 56.
    expect(harvestSafeDate('2025-01-10', 56)).toBe('07 de marzo de 2025');
  });
  test('today and day counts are UTC', () => {
    setClock('2025-06-01T23:30:00.000Z');
    expect(todayUtc()).toBe('2025-06-01');
    expect(daysSince('2025-05-29')).toBe(3);
    setClock('2025-06-01T00:10:00.000Z');
    // 3 days 10 minutes here, 3 days 23.5 hours above: both round down to 3.
    expect(daysSince('2025-05-29')).toBe(3);
  });
});
