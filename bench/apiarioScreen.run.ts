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
  printTable('Chromium apiary screen (200 hives of 10 000, budget: open ≤ 100 ms) and apiary visit (40 of 10 000)', rows);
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

it('walks a visit of 40 hives in an account of 10 000', async () => {
  const client = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await page.evaluate(async () => {
      const api = window.PanaliaApiarioScreen;
      const apiarios = api.generateApiarios(50, 3);
      const name = apiarios[0]!.name;
      const hives = api.generateHives(10_000).map((h, i) => (i < 40 ? { ...h, apiario: name } : h.apiario === name ? { ...h, apiario: apiarios[1]!.name } : h));
      const open = api.openVisit(apiarios[0]!, hives);
      const saves: number[] = [];
      const skips: number[] = [];
      for (let i = 0; i < 38; i++) (i % 2 === 0 ? saves : skips).push(await api.tapToNext(i % 2 === 0 ? 'Guardar y siguiente' : 'Saltar'));
      const stat = (xs: number[]) => {
        xs.sort((a, b) => a - b);
        return { median: xs[Math.floor(xs.length / 2)]!, max: xs[xs.length - 1]! };
      };
      return { open, save: stat(saves), skip: stat(skips) };
    });
    rows.push({ measure: `visit, CPU ×${rate}: first hive on screen (ms)`, value: r.open.toFixed(1) });
    rows.push({ measure: `visit, CPU ×${rate}: "Guardar y siguiente" to next hive, median / max (ms, budget 100)`, value: `${r.save.median.toFixed(1)} / ${r.save.max.toFixed(1)}` });
    rows.push({ measure: `visit, CPU ×${rate}: "Saltar" to next hive, median / max (ms, budget 50)`, value: `${r.skip.median.toFixed(1)} / ${r.skip.max.toFixed(1)}` });
  }
  await client.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
