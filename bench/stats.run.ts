// In real Chromium: the statistics panel opened over 2 000 realistic hives in
// 50 apiaries with three years of records, then each change of year and of
// apiary, as a beekeeper would make them. Printed, not asserted.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type StatsApi = typeof import('./statsEntry');
declare global {
  interface Window {
    PanaliaStats: StatsApi;
  }
}

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/panels/stats.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/statsEntry.tsx', global: 'PanaliaStats', jsx: true, css, viewport: { width: 360, height: 780 } });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium statistics panel, 2 000 hives in 50 apiaries (budget: each ≤ 100 ms)', rows);
});

it('opens the panel and changes year and apiary over 2 000 hives', async () => {
  const t = await page.evaluate(() => {
    const api = window.PanaliaStats;
    const untilYear = new Date().getUTCFullYear();
    const hives = api.generateHives(2000, { untilYear, apiarios: 50 });
    const apiarios = api.generateApiarios(50, 2);
    const names = [...new Set(hives.map((h) => h.apiario))].sort();
    const stats = (samples: number[]) => {
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, p90: samples[Math.floor(samples.length * 0.9)]!, max: samples[samples.length - 1]! };
    };
    api.warmReact();
    const open: number[] = [];
    const year: number[] = [];
    const scope: number[] = [];
    const scopeBack: number[] = [];
    for (let i = 0; i < 20; i++) {
      api.closeStats();
      // A new list each time, as after a cloud report: the index is built afresh.
      open.push(api.openStats(hives.slice(), apiarios));
      const other = untilYear - 1 - (i % 2);
      year.push(api.choose('Año', String(other)));
      // Measured only if drawn: the cards must already show the chosen year.
      if (!document.querySelector('.stats-card')?.textContent?.includes(`Miel ${other}`)) throw new Error('year not drawn');
      year.push(api.choose('Año', String(untilYear)));
      scope.push(api.choose('Apiario', `apiario:${names[i % names.length]}`));
      if (document.querySelectorAll('.stats-card').length !== 1) throw new Error('scope not drawn');
      scopeBack.push(api.choose('Apiario', ''));
    }
    const entries = hives.reduce((n, h) => n + h.inspections.length + h.treatments.length + h.production.length, 0);
    // The first open also pays for compiling the panel's code.
    const cold = open.shift()!;
    return {
      cold,
      open: stats(open),
      year: stats(year),
      scope: stats(scope),
      scopeBack: stats(scopeBack),
      entries,
      cards: document.querySelectorAll('.stats-card').length,
      apiaries: names.length,
    };
  });
  const fmt = (s: { median: number; p90: number; max: number }) => `${s.median.toFixed(1)} / ${s.p90.toFixed(1)} / ${s.max.toFixed(1)}`;
  rows.push({ measure: 'apiaries / inspections, treatments and harvests', value: `${t.apiaries} / ${t.entries}` });
  rows.push({ measure: 'cards drawn for "Todos los apiarios"', value: t.cards });
  rows.push({ measure: 'first open, the panel\'s code still cold (ms)', value: t.cold.toFixed(1) });
  rows.push({ measure: 'open the panel, median / p90 / max (ms)', value: fmt(t.open) });
  rows.push({ measure: 'change the year, median / p90 / max (ms)', value: fmt(t.year) });
  rows.push({ measure: 'one apiary, median / p90 / max (ms)', value: fmt(t.scope) });
  rows.push({ measure: 'back to all apiaries, median / p90 / max (ms)', value: fmt(t.scopeBack) });
});
