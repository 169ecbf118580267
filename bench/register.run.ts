// In real Chromium: the medicines register of one year over 2 000 and 10 000
// realistic hives (three years of records each, the last with the register
// fields; treatments on scattered days, so few group: near the most rows a
// year can have), built as the
// dialog, its print button and its CSV button do; and the two scans over every
// treatment of the account that the forms and the treatment panel make when
// they open. Printed, not asserted (budget: the dialog's rows and the scans
// ≤ 100 ms, the page and the file ≤ 300 ms, at 10 000 hives).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type RegisterApi = typeof import('./registerEntry');
declare global {
  interface Window {
    PanaliaRegister: RegisterApi;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/registerEntry.ts', global: 'PanaliaRegister' });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium medicines register, one year (budget at 10 000 hives: rows and scans ≤ 100 ms, page and file ≤ 300 ms)', rows);
});

it.each([2000, 10000])('%i hives', async (count) => {
  const result = await page.evaluate((n) => {
    const api = window.PanaliaRegister;
    const hives = api.generateHives(n);
    // The last year's treatments carry the register fields, as once the fields exist; older ones do not.
    for (const h of hives) {
      for (const t of h.treatments) {
        if (!t.dateStart.startsWith('2025')) continue;
        t.quantity = t.dose;
        t.batch = `L${t.dateStart.slice(5, 7)}-${t.product.length}`;
        t.supplier = 'Cooperativa Apícola del Maestrazgo, C/ Mayor 1, 44140 Cantavieja (Teruel)';
        t.prescriber = 'Dra. Ruiz, Av. Aragón 3, Teruel';
        t.prescription = `R-${t.id.slice(0, 6)}`;
      }
    }
    const holder = { holder: 'Lucía Melero (lucia@colmenar.es)', rega: 'ES-04-12345-67890' };
    const register = api.registerRows(hives, 2025);
    const steps: Record<string, () => unknown> = {
      'rows of the year (dialog)': () => api.registerRows(hives, 2025),
      'page (print button)': () => api.treatmentRegisterHtml(api.registerRows(hives, 2025), 2025, holder),
      'CSV text (CSV button)': () => api.csvText(api.registerCsvRows(api.registerRows(hives, 2025))),
      'last-used values per product (a form opens)': () => api.registerSuggestions(hives),
      'incomplete count (treatment panel)': () => api.incompleteTreatmentCount(hives),
    };
    const out: { name: string; median: number; max: number }[] = [];
    for (const [name, step] of Object.entries(steps)) {
      const samples: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        step();
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      out.push({ name, median: samples[Math.floor(samples.length / 2)]!, max: samples[samples.length - 1]! });
    }
    const html = api.treatmentRegisterHtml(register, 2025, holder);
    return { out, rows: register.length, pageMb: new Blob([html]).size / 1e6 };
  }, count);
  rows.push({ measure: `${count} hives: register rows of 2025 / page size`, value: `${result.rows} / ${result.pageMb.toFixed(2)} MB` });
  for (const r of result.out) rows.push({ measure: `${count} hives: ${r.name}, median / max (ms)`, value: `${r.median.toFixed(1)} / ${r.max.toFixed(1)}` });
});
