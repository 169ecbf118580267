import { expect, test } from 'vitest';
import { formatLongDate, harvestSafeDate } from '../domain/dates';
import { blankHive, blankTreatment } from '../test/records';
import { registerCsvRows, registerRows } from './register';

// The register counts and writes calendar days: its year, its harvest-safe day
// (the same day the forms show) and its durations read alike in every zone,
// also across the clock changes and on the last day of a year.
test.each([
  ['2025-03-20', '2025-04-02', 21, '10/4/2025', 14],
  ['2025-10-20', '2025-11-02', 14, '3/11/2025', 14],
  ['2025-12-31', '2026-01-01', 0, '31/12/2025', 2],
])(`a treatment from %s to %s with %s days, in ${process.env.TZ}`, (dateStart, dateEnd, phi, safe, duration) => {
  const hives = [blankHive({ treatments: [blankTreatment({ product: 'Apivar', dateStart, dateEnd, phi })] })];
  const [row] = registerRows(hives, 2025);
  expect(registerCsvRows([row])[1].slice(9, 13)).toEqual([phi, safe, expect.any(String), duration]);
  expect(formatLongDate(row.safeDay)).toBe(harvestSafeDate(dateStart, phi));
  expect(registerRows(hives, 2026)).toEqual([]);
});
