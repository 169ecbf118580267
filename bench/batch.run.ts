// In real Chromium: the move and batch dialogs and the apiary QR poster opened
// over 2 000 realistic hives (50 apiaries), and their source changed, against
// the 100 ms budget; also with all 2 000 hives in one apiary, the worst case
// for their lists. Printed, not asserted.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type BatchApi = typeof import('./batchEntry');
declare global {
  interface Window {
    PanaliaBatch: BatchApi;
  }
}

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/panels/panels.css', 'src/apiarios/apiarios.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/batchEntry.tsx', global: 'PanaliaBatch', jsx: true, css, viewport: { width: 360, height: 780 } });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium move, batch and apiary QR dialogs, 2 000 hives (budget: open and each change ≤ 100 ms)', rows);
});

it('opens each dialog and changes its source', async () => {
  const result = await page.evaluate(async () => {
    const api = window.PanaliaBatch;
    const spread = api.generateHives(2000);
    const apiarios = api.generateApiarios(50, 2);
    // Every hive in the first apiary: the longest list a dialog can be asked to show.
    const one = spread.map((h) => ({ ...h, apiario: apiarios[0]!.name }));
    // Every hive outside any apiary: the dialogs open on that list.
    const loose = spread.map((h) => ({ ...h, apiario: '' }));
    const counts = new Map<string, number>();
    for (const h of spread) counts.set(h.apiario, (counts.get(h.apiario) ?? 0) + 1);
    const biggest = [...counts].sort((a, b) => b[1] - a[1])[0]!;

    const runs = 15;
    const median = (f: () => number) => {
      const xs = Array.from({ length: runs }, f).sort((a, b) => a - b);
      return { median: xs[Math.floor(runs / 2)]!, max: xs[runs - 1]! };
    };
    const out: { measure: string; median: number; max: number; rows?: number }[] = [];
    const add = (measure: string, f: () => number) => {
      const t = median(f);
      out.push({ measure, ...t, rows: api.rowCount() });
    };

    for (const kind of ['move', 'batchTreat', 'batchProd'] as const) {
      add(`${kind}: open`, () => api.openDialog(kind, spread, apiarios));
      add(`${kind}: open on 2 000 hives of no apiary`, () => api.openDialog(kind, loose, apiarios));
      add(`${kind}: source → largest apiary (${biggest[1]} hives)`, () => {
        api.openDialog(kind, spread, apiarios);
        return api.changeSource(biggest[0]);
      });
      add(`${kind}: source → one apiary of 2 000 hives`, () => {
        api.openDialog(kind, one, apiarios);
        return api.changeSource(apiarios[0]!.name);
      });
    }
    // Every keystroke in the date re-checks each ticked hive's treatments for a withdrawal period.
    const season = `${new Date().getUTCFullYear() - 1}-09-20`;
    add(`batchProd: harvest date typed, 2 000 hives ticked (withdrawal check, ${season})`, () => {
      api.openDialog('batchProd', one, apiarios);
      api.changeSource(apiarios[0]!.name);
      return api.changeDate(season);
    });
    add('QR chooser: open (50 apiaries)', () => api.openDialog('qrChooser', spread, apiarios));
    add(`QR poster: open (${biggest[1]} hives)`, () => api.openDialog('qrSheet', spread, apiarios, biggest[0]));
    add('QR poster: open (2 000 hives)', () => api.openDialog('qrSheet', one, apiarios, apiarios[0]!.name));

    const ready: number[] = [];
    for (let i = 0; i < 5; i++) ready.push(await api.qrImageReady(spread, biggest[0]));
    ready.sort((a, b) => a - b);
    api.closeDialog();
    return { out, qrReady: ready[2]! };
  });
  for (const r of result.out) rows.push({ measure: r.measure, 'median / max (ms)': `${r.median.toFixed(1)} / ${r.max.toFixed(1)}`, 'rows drawn': r.rows ?? '' });
  rows.push({ measure: 'QR poster: image on screen after opening, median', 'median / max (ms)': result.qrReady.toFixed(1), 'rows drawn': '' });
});
