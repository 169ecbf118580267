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

it('opens the notebook page in its window: how long the app screen stalls meanwhile', async () => {
  const t = await page.evaluate(async () => {
    // The page's own print call is left out: a benchmark has no one to answer the dialog.
    const html = (window as unknown as { notebook: string }).notebook.replaceAll('window.print()', 'void 0');
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
    let worst = 0;
    let last = performance.now();
    let beating = true;
    // The opener's heartbeat: the longest gap is the longest the app's screen could not answer a tap.
    const beat = () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (beating) setTimeout(beat, 0);
    };
    const t0 = performance.now();
    beat();
    const win = window.open(url, '_blank');
    if (!win) throw new Error('the window was refused');
    await new Promise<void>((resolve) => {
      const check = () => (win.document.readyState === 'complete' && win.location.href === url ? resolve() : setTimeout(check, 20));
      check();
    });
    const loaded = performance.now() - t0;
    const t1 = performance.now();
    void win.document.body.offsetHeight;
    const layout = performance.now() - t1;
    await new Promise((r) => setTimeout(r, 200));
    beating = false;
    const out = { loaded, layout, worst, sections: win.document.querySelectorAll('section.hive').length, rows: win.document.querySelectorAll('tbody tr').length };
    win.close();
    URL.revokeObjectURL(url);
    return out;
  });
  rows.push({ measure: 'notebook window: loaded (ms)', value: Math.round(t.loaded) });
  rows.push({ measure: 'notebook window: full layout after load (ms)', value: Math.round(t.layout) });
  rows.push({ measure: 'app screen: longest stall meanwhile (ms)', value: Math.round(t.worst) });
  rows.push({ measure: 'notebook window: hive blocks / register rows', value: `${t.sections} / ${t.rows}` });
});
