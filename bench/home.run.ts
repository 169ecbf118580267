// In real Chromium: the home tab's first page (dashboard, filters and twenty
// cards) drawn from 1 000 realistic hives, first from nothing and then again
// after a cloud report that changed one hive. Printed, not asserted.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type HomeApi = typeof import('./homeEntry');
declare global {
  interface Window {
    PanaliaHome: HomeApi;
  }
}

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/shell/shell.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/homeEntry.tsx', global: 'PanaliaHome', jsx: true, css, viewport: { width: 360, height: 780 } });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium home tab, 1 000 hives (budget: first page ≤ 50 ms)', rows);
});

it('first page of the home tab from 1 000 hives', async () => {
  const t = await page.evaluate(() => {
    const api = window.PanaliaHome;
    const hives = api.generateHives(1000);
    const apiarios = api.generateApiarios(25);
    const stats = (samples: number[]) => {
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, p90: samples[Math.floor(samples.length * 0.9)]! };
    };
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < 30; i++) {
      api.unmountHome();
      first.push(api.renderHome(hives, apiarios));
      // A cloud report: a new list in which one hive has changed.
      const next = hives.map((h, j) => (j === i ? { ...h, reviewDate: '2025-11-01', updatedAt: new Date(Date.UTC(2025, 10, 1, 0, 0, i)).toISOString() } : h));
      again.push(api.renderHome(next, apiarios));
    }
    return { first: stats(first), again: stats(again), cards: document.querySelectorAll('.hive-card').length };
  });
  rows.push({ measure: 'cards on the first page', value: t.cards });
  rows.push({ measure: 'first draw, median / p90 (ms)', value: `${t.first.median.toFixed(1)} / ${t.first.p90.toFixed(1)}` });
  rows.push({ measure: 'redraw after a report, median / p90 (ms)', value: `${t.again.median.toFixed(1)} / ${t.again.p90.toFixed(1)}` });
});
