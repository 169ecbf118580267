// In real Chromium: building each CSV file and the field notebook page from
// 2 000 realistic hives (three years of records each), as the tiles and panel
// buttons do before the download or the print window. Each sample ends with
// the Blob the platform hands on, so the text's encoding is counted as well.
// The notebook page is then laid out once in a page of its own, to show what
// the print window faces. Printed, not asserted (budget: ≤ 300 ms each).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];
const HIVES = 2000;

type ReportsApi = typeof import('./reportsEntry');
declare global {
  interface Window {
    PanaliaReports: ReportsApi;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/reportsEntry.ts', global: 'PanaliaReports' });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable(`Chromium reports, ${HIVES} realistic hives (budget: each ≤ 300 ms)`, rows);
});

it('builds each CSV file and the notebook page', async () => {
  const result = await page.evaluate((count) => {
    const api = window.PanaliaReports;
    const hives = api.generateHives(count);
    const builds: Record<string, () => string> = {
      'colmenas.csv': () => api.csvText(api.hivesCsvRows(hives)),
      'tratamientos.csv': () => api.csvText(api.treatmentsCsvRows(hives)),
      'produccion.csv': () => api.csvText(api.productionCsvRows(hives)),
      'field notebook page': () => api.fieldNotebookHtml(hives, 'lucia@colmenar.es', 'ES-04-12345-67890'),
    };
    const out: { name: string; median: number; p90: number; max: number; size: number; lines: number }[] = [];
    for (const [name, build] of Object.entries(builds)) {
      const samples: number[] = [];
      let text = '';
      for (let i = 0; i < 15; i++) {
        const t0 = performance.now();
        text = build();
        const blob = new Blob([text], { type: 'text/plain' });
        samples.push(performance.now() - t0);
        if (blob.size === 0) throw new Error('empty file');
      }
      samples.sort((a, b) => a - b);
      out.push({
        name,
        median: samples[Math.floor(samples.length / 2)]!,
        p90: samples[Math.floor(samples.length * 0.9)]!,
        max: samples[samples.length - 1]!,
        size: new Blob([text]).size,
        lines: text.split('\r\n').length,
      });
    }
    (window as unknown as { notebook: string }).notebook = builds['field notebook page']!();
    return out;
  }, HIVES);
  for (const r of result) {
    const what = r.name.endsWith('.csv') ? `${r.lines - 1} rows, ` : '';
    rows.push({ measure: `${r.name}: build, median / p90 / max (ms)`, value: `${r.median.toFixed(1)} / ${r.p90.toFixed(1)} / ${r.max.toFixed(1)}` });
    rows.push({ measure: `${r.name}: size`, value: `${what}${(r.size / 1e6).toFixed(2)} MB` });
  }
});

it('lays out the notebook page once, as the print window does', async () => {
  const html = await page.evaluate(() => (window as unknown as { notebook: string }).notebook);
  const other = await page.context().newPage();
  try {
    // The page's own print call is left out: a benchmark has no one to answer the dialog.
    await other.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: html.replaceAll('window.print()', 'void 0') }));
    const t0 = Date.now();
    await other.goto('http://bench.invalid/');
    const layout = await other.evaluate(() => {
      const t = performance.now();
      void document.body.offsetHeight;
      return { ms: performance.now() - t, sections: document.querySelectorAll('section.hive').length, rows: document.querySelectorAll('tbody tr').length };
    });
    rows.push({ measure: 'notebook page: load and first layout in its window (ms)', value: Date.now() - t0 });
    rows.push({ measure: 'notebook page: hive blocks / register rows', value: `${layout.sections} / ${layout.rows}` });
  } finally {
    await other.close();
  }
});
