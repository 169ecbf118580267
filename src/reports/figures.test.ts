// The same data read through every paper and panel gives the same figures:
// what the record book prints, what the production panel shows and what the
// workbook's sheets add up to, over a realistic generated holding.
import { expect, test } from 'vitest';
import { generateApiarios, generateHives } from '../../bench/generate';
import { formatKg } from '../domain/format';
import { productionSummary, treatmentGroups } from '../domain/panelRows';
import { setClock } from '../platform/clock';
import { recordBookData, recordBookHtml } from './recordBook';
import { workbookSheets } from './workbook';

const YEAR = 2025;
const hives = generateHives(200, { untilYear: YEAR, seed: 11 });
const apiarios = generateApiarios(5, 12);

const sum = (xs: readonly unknown[]) => Math.round(xs.reduce<number>((s, x) => s + (typeof x === 'number' ? x : 0), 0) * 1e6) / 1e6;
const inYear = (d: unknown) => d instanceof Date && d.getUTCFullYear() === YEAR;

test('kilograms of the year and of all years, and treatments of the year, agree across the record book, the panels and the workbook', () => {
  setClock('2025-12-20T10:00:00.000Z');
  const book = recordBookData({ hives, apiarios, year: YEAR });
  const panel = productionSummary(hives, YEAR);
  const [colmenas, tratamientos, produccion, libro] = workbookSheets(hives, YEAR);

  expect(book.hives).toHaveLength(hives.length);
  expect(book.kg).toBeGreaterThan(1000);
  expect(book.kg).toBe(panel.yearKg);
  expect(sum(produccion.rows.filter((r) => inYear(r[3])).map((r) => r[4]))).toBe(panel.yearKg);
  expect(sum(colmenas.rows.map((r) => r[11]))).toBe(panel.totalKg);
  expect(sum(produccion.rows.map((r) => r[4]))).toBe(panel.totalKg);

  const panelTreatments = treatmentGroups(hives).flatMap((g) => g.rows).filter((r) => r.entry.dateStart.startsWith(String(YEAR))).length;
  expect(book.treatments).toBe(panelTreatments);
  expect(tratamientos.rows.filter((r) => inYear(r[8])).length).toBe(panelTreatments);
  expect(book.register.reduce((n, r) => n + r.refs.length, 0)).toBe(panelTreatments);
  expect(libro.rows).toHaveLength(book.register.length);

  // The census balances: each apiary's start, additions and moves make its end; the ends make the holding.
  for (const a of book.apiarios) expect(a.start + a.added + a.movedIn - a.movedOut).toBe(a.end);
  expect(sum(book.apiarios.map((a) => a.end))).toBe(hives.length);

  const page = new DOMParser().parseFromString(recordBookHtml({ hives, apiarios, year: YEAR, holding: {} }), 'text/html');
  expect(page.querySelector('.totals')?.textContent).toBe(`Tratamientos del año: ${panelTreatments} · Miel cosechada en el año: ${formatKg(panel.yearKg)} kg`);
});
