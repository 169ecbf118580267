import { describe, expect, test } from 'vitest';
import {
  dateInstant,
  formatDayMonth,
  formatDisplayDate,
  formatLongDate,
  formatMonthHeading,
  formatShortDate,
  harvestSafeDate,
  isDateOnly,
  isReadableDate,
  yearOf,
} from './dates';

describe('readable dates', () => {
  test.each([
    ['2025-03-05', true, true],
    ['2024-02-29', true, true],
    ['2025-03-05T10:20:30.456Z', true, false],
    ['2025-03-05T10:20:30Z', true, false],
    ['2025-03-05T10:20Z', true, false],
    ['2025-03-05T10:20:30.456+02:00', true, false],
    ['2025-03-05T10:20:30', true, false],
    ['2025-02-29', false, false],
    ['2025-04-31', false, false],
    ['2025-13-01', false, false],
    ['2025-00-10', false, false],
    ['2025-03-00', false, false],
    ['2025-3-5', false, false],
    ['05/03/2025', false, false],
    ['2025-03-05T25:00:00Z', false, false],
    ['2025-02-30T10:00:00Z', false, false],
    [' 2025-03-05', false, false],
    ['mañana', false, false],
    ['', false, false],
  ])('%j: readable %s, a plain day %s', (text, readable, dateOnly) => {
    expect(isReadableDate(text)).toBe(readable);
    expect(isDateOnly(text)).toBe(dateOnly);
    expect(dateInstant(text) !== null).toBe(readable);
  });

  test('the leap day follows the Gregorian rule', () => {
    expect(isReadableDate('2000-02-29')).toBe(true);
    expect(isReadableDate('1900-02-29')).toBe(false);
    expect(isReadableDate('2100-02-29')).toBe(false);
  });

  test('a year below 100 is that year, not one of the 1900s', () => {
    // What a date field holds while its year is still being typed.
    expect(dateInstant('0025-03-05')).toBe(Date.parse('0025-03-05T00:00:00.000Z'));
    expect(yearOf('0025-03-05')).toBe(25);
    expect(isReadableDate('0000-02-29')).toBe(true);
    expect(formatLongDate('0025-03-05')).not.toContain('1925');
    expect(harvestSafeDate('0025-03-05', 1)).not.toContain('1925');
  });
});

describe('missing and unreadable dates', () => {
  test.each(['', null, undefined, 'no es fecha', '2025-02-30'])('%j shows "—" on screens and pages and "" in CSV', (text) => {
    expect(formatShortDate(text)).toBe('—');
    expect(formatLongDate(text)).toBe('—');
    expect(formatDisplayDate(text)).toBe('');
    expect(dateInstant(text)).toBeNull();
    expect(yearOf(text)).toBeNull();
  });
});

describe('the three forms of a day', () => {
  test.each([
    ['2025-01-09', '09 ene 2025', '9/1/2025', '09 de enero de 2025'],
    ['2025-03-05', '05 mar 2025', '5/3/2025', '05 de marzo de 2025'],
    ['2025-05-21', '21 may 2025', '21/5/2025', '21 de mayo de 2025'],
    ['2025-12-31', '31 dic 2025', '31/12/2025', '31 de diciembre de 2025'],
  ])('%s: short %j, numeric %j, long %j', (text, short, numeric, long) => {
    expect(formatShortDate(text)).toBe(short);
    expect(formatDisplayDate(text)).toBe(numeric);
    expect(formatLongDate(text)).toBe(long);
  });

  test('September takes the abbreviation of the es-ES locale', () => {
    expect(formatShortDate('2025-09-05')).toMatch(/^05 sept?\.? 2025$/);
  });
});

describe('chip days and month headings', () => {
  test.each([
    ['2025-03-05', '05 mar'],
    ['2024-12-31', '31 dic'],
    ['', '—'],
    ['2025-02-30', '—'],
  ])('chip day of %j is %j', (text, shown) => {
    expect(formatDayMonth(text)).toBe(shown);
  });

  test.each([
    ['2025-03', 'Marzo De 2025'],
    ['2024-12', 'Diciembre De 2024'],
    ['2025-13', '2025-13'],
    ['basura', 'basura'],
  ])('month heading of %j is %j', (key, shown) => {
    expect(formatMonthHeading(key)).toBe(shown);
  });
});

describe('harvestSafeDate', () => {
  test.each([
    ['2025-01-10', 56, '07 de marzo de 2025'],
    ['2025-01-10', 0, '10 de enero de 2025'],
    ['2024-02-28', 1, '29 de febrero de 2024'],
    ['2025-02-28', 1, '01 de marzo de 2025'],
    ['2025-12-20', 14, '03 de enero de 2026'],
    ['2025-03-05', 12.7, '17 de marzo de 2025'],
  ])('%s plus %s days is %s', (start, days, expected) => {
    expect(harvestSafeDate(start, days)).toBe(expected);
  });

  test.each<[string, number]>([
    ['', 10],
    ['pronto', 10],
    ['2025-03-05', Number.NaN],
    ['2025-03-05', Number.POSITIVE_INFINITY],
  ])('start %j with %s days gives "—" instead of failing', (start, days) => {
    expect(harvestSafeDate(start, days)).toBe('—');
  });
});
