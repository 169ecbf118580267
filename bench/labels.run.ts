// In real Chromium: the A4 label sheet for 200 hives, from the tap to a page the
// print window can show: every QR code made and the page written, then the
// page laid out once in a window of its own. Printed, not asserted (budget: ≤ 300 ms).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];
const HIVES = 200;

type LabelsApi = typeof import('./labelsEntry');
declare global {
  interface Window {
    PanaliaLabels: LabelsApi;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/labelsEntry.ts', global: 'PanaliaLabels' });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable(`Chromium label sheet, ${HIVES} hives (budget: ≤ 300 ms)`, rows);
});

it('builds the sheet at each size and lays out the small one', async () => {
  const result = await page.evaluate(async (count) => {
    const api = window.PanaliaLabels;
    const hives = api.generateHives(count);
    const out: { id: string; median: number; max: number; size: number }[] = [];
    let small = '';
    for (const id of ['pequena', 'mediana', 'grande']) {
      const samples: number[] = [];
      let html = '';
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        html = api.labelSheetHtml({ hives, size: api.labelSizeById(id), title: 'Brezal', holdingRega: 'ES-04-12345-67890' });
        const blob = new Blob([html], { type: 'text/html' });
        samples.push(performance.now() - t0);
        if (blob.size === 0) throw new Error('empty page');
      }
      samples.sort((a, b) => a - b);
      out.push({ id, median: samples[4]!, max: samples[8]!, size: new Blob([html]).size });
      if (id === 'pequena') small = html;
    }
    // The page's own print call is left out: a benchmark has no one to answer the dialog.
    const url = URL.createObjectURL(new Blob([small.replaceAll('window.print()', 'void 0')], { type: 'text/html;charset=utf-8' }));
    const t0 = performance.now();
    const win = window.open(url, '_blank');
    if (!win) throw new Error('the window was refused');
    await new Promise<void>((resolve) => {
      const check = () => (win.document.readyState === 'complete' && win.location.href === url ? resolve() : setTimeout(check, 5));
      check();
    });
    void win.document.body.offsetHeight;
    const shown = performance.now() - t0;
    const labels = win.document.querySelectorAll('.l').length;
    win.close();
    URL.revokeObjectURL(url);
    return { out, shown, labels };
  }, HIVES);
  for (const r of result.out) rows.push({ measure: `${r.id}: build, median / max (ms)`, value: `${r.median.toFixed(1)} / ${r.max.toFixed(1)} (${(r.size / 1e6).toFixed(2)} MB)` });
  rows.push({ measure: `small sheet window: loaded and laid out (ms), ${result.labels} labels`, value: Math.round(result.shown) });
});
