// In real Chromium: each analysis panel opened over 2 000 realistic hives, and
// each of its tabs, filters and next pages drawn. Printed, not asserted.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type PanelsApi = typeof import('./panelsEntry');
declare global {
  interface Window {
    PanaliaPanels: PanelsApi;
    benchHives: ReturnType<PanelsApi['generateHives']>;
  }
}

// PANELS_BENCH_HIVES=10000 checks the largest operations the app is made for.
const HIVES = Number(process.env.PANELS_BENCH_HIVES ?? 2000);
const RUNS = 15;

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/panels/panels.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/panelsEntry.tsx', global: 'PanaliaPanels', jsx: true, css, viewport: { width: 360, height: 780 } });
  page = bench.page;
  await page.evaluate((n) => {
    window.benchHives = window.PanaliaPanels.generateHives(n);
  }, HIVES);
});

afterAll(async () => {
  await bench?.close();
  printTable(`Chromium analysis panels, ${HIVES.toLocaleString('es-ES')} hives (budget: ≤ 100 ms each)`, rows);
});

type Step = { kind: 'press'; text: string } | { kind: 'choose'; value: 'first' | '' };

/** Opens the panel RUNS times, each time taking the steps; median and p90 of every step. */
async function measure(panel: 'globalTreat' | 'globalProd' | 'varroa' | 'economic', steps: { label: string; step: Step }[]) {
  const result = await page.evaluate(
    ({ panel, steps, runs }) => {
      const api = window.PanaliaPanels;
      const samples: number[][] = [[], ...steps.map(() => [])];
      let shown = 0;
      for (let r = 0; r < runs; r++) {
        samples[0]!.push(api.openPanel(panel, window.benchHives));
        if (r === 0) shown = api.rowsShown();
        steps.forEach(({ step }, i) => {
          const t =
            step.kind === 'press'
              ? api.press(step.text.replace('{remaining}', String(document.querySelector('.panel-more')?.textContent?.match(/\d+/)?.[0] ?? '')))
              : api.choose(step.value === 'first' ? api.choices()[0]! : '');
          samples[i + 1]!.push(t);
        });
      }
      const stat = (xs: number[]) => {
        xs.sort((a, b) => a - b);
        return `${xs[Math.floor(xs.length / 2)]!.toFixed(1)} / ${xs[Math.floor(xs.length * 0.9)]!.toFixed(1)}`;
      };
      return { stats: samples.map(stat), shown };
    },
    { panel, steps, runs: RUNS },
  );
  rows.push({ panel, step: `open (${result.shown} rows drawn)`, 'median / p90 (ms)': result.stats[0]! });
  steps.forEach(({ label }, i) => rows.push({ panel, step: label, 'median / p90 (ms)': result.stats[i + 1]! }));
}

const more = { label: 'next page', step: { kind: 'press', text: 'Mostrar más ({remaining} restantes)' } } as const;

it('global treatments', async () => {
  await measure('globalTreat', [more]);
});

it('global production', async () => {
  await measure('globalProd', [more]);
});

it('varroa', async () => {
  await measure('varroa', [more]);
});

it('economic', async () => {
  await measure('economic', [
    { label: 'tab 🍯 Ingresos', step: { kind: 'press', text: '🍯 Ingresos' } },
    { label: 'next page of income', step: more.step },
    { label: 'tab 💸 Gastos', step: { kind: 'press', text: '💸 Gastos' } },
    { label: 'filter: one apiary', step: { kind: 'choose', value: 'first' } },
    { label: 'filter: every apiary', step: { kind: 'choose', value: '' } },
    { label: 'tab 📊 Por mes', step: { kind: 'press', text: '📊 Por mes' } },
  ]);
});
