// In real Chromium on a phone-sized page: an apiary's own screen opened with
// 200 of its hives in an account of 10 000, at CPU ×1 and ×4. Printed, not
// asserted (budget: ≤ 100 ms).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type ScreenApi = typeof import('./apiarioScreenEntry');
declare global {
  interface Window {
    PanaliaApiarioScreen: ScreenApi;
  }
}

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/apiarios/apiarios.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/apiarioScreenEntry.tsx', global: 'PanaliaApiarioScreen', jsx: true, css, viewport: { width: 360, height: 780 } });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium apiary screen, 200 hives of 10 000 (budget: open ≤ 100 ms)', rows);
});

it('opens the screen of an apiary of 200', async () => {
  const client = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await page.evaluate(() => {
      const api = window.PanaliaApiarioScreen;
      const apiarios = api.generateApiarios(50, 3);
      const hives = api.generateHives(10_000).map((h, i) => (i < 200 ? { ...h, apiario: apiarios[0]!.name } : h.apiario === apiarios[0]!.name ? { ...h, apiario: apiarios[1]!.name } : h));
      const xs = Array.from({ length: 15 }, () => api.openScreen(apiarios[0]!, hives)).sort((a, b) => a - b);
      return { median: xs[7]!, max: xs[14]!, rows: api.rowCount() };
    });
    rows.push({ measure: `open, CPU ×${rate}, median / max (ms), ${r.rows} rows`, value: `${r.median.toFixed(1)} / ${r.max.toFixed(1)}` });
  }
  await client.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
