import { expect, test } from 'vitest';
import { harvestSafeDate } from './dates';

// The harvest-safe date is a calendar-day count: it must read the same in every zone,
// also across the spring and autumn clock changes of either hemisphere.
test.each([
  ['2025-01-10', 56, '07 de marzo de 2025'],
  ['2025-01-10', 0, '10 de enero de 2025'],
  ['2025-03-20', 21, '10 de abril de 2025'],
  ['2025-10-20', 14, '03 de noviembre de 2025'],
  ['2024-12-20', 42, '31 de enero de 2025'],
  ['2024-02-01', 28, '29 de febrero de 2024'],
])(`harvestSafeDate(%s, %s) in ${process.env.TZ}`, (start, days, expected) => {
  expect(harvestSafeDate(start, days)).toBe(expected);
});
