// Runs in UTC, America/New_York and Asia/Tokyo: a rule that leaks the device's
// zone where it must not (or ignores it where it must not) fails in one of them.
import { describe, expect, test } from 'vitest';
import { queenColorForYear } from './hives';
import { dateInstant, daysSince, formatDisplayDate, formatLongDate, formatShortDate, harvestSafeDate, isInYearOf, yearOf } from './dates';
import { nowIso, nowMs, setClock } from '../platform/clock';
import { currentYear, calendarYear, todayUtc } from '../platform/today';

const zone = process.env.TZ as 'UTC' | 'America/New_York' | 'Asia/Tokyo';

/** The expected value in each of the three zones. */
function inZone<T>(values: Record<typeof zone, T>): T {
  return values[zone];
}

describe(`date rules in ${zone}`, () => {
  test('runs in the configured time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  test.each([
    ['2025-01-01', '01 ene 2025', '1/1/2025', '01 de enero de 2025'],
    ['2025-03-05', '05 mar 2025', '5/3/2025', '05 de marzo de 2025'],
    ['2025-03-09', '09 mar 2025', '9/3/2025', '09 de marzo de 2025'],
    ['2025-11-02', '02 nov 2025', '2/11/2025', '02 de noviembre de 2025'],
    ['2025-12-31', '31 dic 2025', '31/12/2025', '31 de diciembre de 2025'],
  ])('the plain day %s is shown as that very day: %j, %j, %j', (text, short, numeric, long) => {
    expect(formatShortDate(text)).toBe(short);
    expect(formatDisplayDate(text)).toBe(numeric);
    expect(formatLongDate(text)).toBe(long);
  });

  test('a timestamp is shown as the local calendar day of its instant', () => {
    const lateUtc = '2025-03-05T23:30:00.000Z';
    const earlyUtc = '2025-03-05T02:00:00.000Z';
    expect(formatShortDate(lateUtc)).toBe(inZone({ UTC: '05 mar 2025', 'America/New_York': '05 mar 2025', 'Asia/Tokyo': '06 mar 2025' }));
    expect(formatShortDate(earlyUtc)).toBe(inZone({ UTC: '05 mar 2025', 'America/New_York': '04 mar 2025', 'Asia/Tokyo': '05 mar 2025' }));
    expect(formatDisplayDate(earlyUtc)).toBe(inZone({ UTC: '5/3/2025', 'America/New_York': '4/3/2025', 'Asia/Tokyo': '5/3/2025' }));
    expect(formatLongDate(lateUtc)).toBe(
      inZone({ UTC: '05 de marzo de 2025', 'America/New_York': '05 de marzo de 2025', 'Asia/Tokyo': '06 de marzo de 2025' }),
    );
    // A timestamp with its own offset is still shown on this device's calendar.
    expect(formatShortDate('2025-03-05T01:00:00.000+09:00')).toBe(
      inZone({ UTC: '04 mar 2025', 'America/New_York': '04 mar 2025', 'Asia/Tokyo': '05 mar 2025' }),
    );
  });

  test('a plain day counts from midnight UTC', () => {
    expect(dateInstant('2025-03-05')).toBe(Date.parse('2025-03-05T00:00:00.000Z'));
  });

  // The last column: whole days since the last millisecond of 31 May, a timestamp.
  test.each([
    ['2025-06-01T00:00:00.000Z', 0],
    ['2025-06-01T09:30:00.000Z', 0],
    ['2025-06-01T23:59:59.999Z', 1],
  ])('at %s today is 2025-06-01 and day counts follow UTC days', (instant, sinceLastMs) => {
    setClock(instant);
    expect(todayUtc()).toBe('2025-06-01');
    expect(daysSince('2025-05-29', nowMs())).toBe(3);
    expect(daysSince('2025-06-01', nowMs())).toBe(0);
    expect(daysSince('2025-06-02', nowMs())).toBe(-1);
    expect(daysSince('2025-05-31T23:59:59.999Z', nowMs())).toBe(sinceLastMs);
    expect(daysSince('', nowMs())).toBeNull();
    expect(daysSince('no es fecha', nowMs())).toBeNull();
  });

  test('the local year follows the device calendar, not the UTC date', () => {
    setClock('2025-12-31T23:30:00.000Z');
    expect(calendarYear()).toBe(inZone({ UTC: 2025, 'America/New_York': 2025, 'Asia/Tokyo': 2026 }));
  });

  test('"this year" follows the UTC date, as "today" does', () => {
    setClock('2025-12-31T23:30:00.000Z');
    expect(currentYear()).toBe(2025);
    expect(isInYearOf('2025-01-01', nowMs())).toBe(true);
    expect(isInYearOf('2026-01-01', nowMs())).toBe(false);
    setClock('2026-01-01T00:30:00.000Z');
    expect(todayUtc()).toBe('2026-01-01');
    expect(currentYear()).toBe(2026);
    expect(isInYearOf('2026-01-01', nowMs())).toBe(true);
    expect(isInYearOf('2025-12-31', nowMs())).toBe(false);
    expect(isInYearOf('', nowMs())).toBe(false);
  });

  test("the printed page's today is the local calendar day", () => {
    setClock('2025-12-31T20:00:00.000Z');
    expect(formatLongDate(nowIso())).toBe(
      inZone({ UTC: '31 de diciembre de 2025', 'America/New_York': '31 de diciembre de 2025', 'Asia/Tokyo': '01 de enero de 2026' }),
    );
    setClock('2025-03-05T03:00:00.000Z');
    expect(formatLongDate(nowIso())).toBe(
      inZone({ UTC: '05 de marzo de 2025', 'America/New_York': '04 de marzo de 2025', 'Asia/Tokyo': '05 de marzo de 2025' }),
    );
  });

  test.each([
    ['2025-01-10', 56, '07 de marzo de 2025'],
    // Across the spring and autumn clock changes of New York.
    ['2025-03-01', 14, '15 de marzo de 2025'],
    ['2025-10-25', 14, '08 de noviembre de 2025'],
    ['2025-03-08', 1, '09 de marzo de 2025'],
    ['2025-11-01', 1, '02 de noviembre de 2025'],
  ])('harvest-safe date: %s plus %s calendar days is %s', (start, days, expected) => {
    expect(harvestSafeDate(start, days)).toBe(expected);
  });

  test('the year of a plain day, and its queen colour, is the same everywhere', () => {
    expect(yearOf('2025-12-31')).toBe(2025);
    expect(yearOf('2026-01-01')).toBe(2026);
    expect(queenColorForYear('2025-12-31')?.name).toBe('Azul');
    expect(queenColorForYear('2026-01-01')?.name).toBe('Blanco');
  });
});
