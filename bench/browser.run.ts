// In real Chromium: how many realistic hives the device store (localStorage)
// holds before its quota, and the store operations timed there at the sizes
// that fit. A blank page on a local origin is enough: the store code and the
// hive generator are bundled and loaded into it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type BenchApi = typeof import('./browserEntry');
declare global {
  interface Window {
    PanaliaBench: BenchApi;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/browserEntry.ts', global: 'PanaliaBench' });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium device store (localStorage)', rows);
});

it('how many realistic hives fit in the device store', async () => {
  const result = await page.evaluate(() => {
    const all = window.PanaliaBench.generateHives(2000);
    const fits = (n: number, withQueue: boolean) => {
      localStorage.clear();
      try {
        const text = JSON.stringify(all.slice(0, n));
        localStorage.setItem('panalia_hives', text);
        if (withQueue) {
          // Every hive changed offline: the queue holds a second copy of each.
          const queue = all.slice(0, n).map((h, ts) => ({ col: 'colmenas', action: 'upsert', id: h.id, data: h, ts }));
          localStorage.setItem('panalia_pending', JSON.stringify(queue));
        }
        return true;
      } catch {
        return false;
      } finally {
        localStorage.clear();
      }
    };
    const most = (withQueue: boolean) => {
      let lo = 0;
      let hi = all.length;
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (fits(mid, withQueue)) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    const perHive = JSON.stringify(all).length / all.length;
    return { alone: most(false), withQueue: most(true), perHive };
  });
  rows.push({ measure: 'average realistic hive (characters of JSON)', value: Math.round(result.perHive) });
  rows.push({ measure: 'hives that fit, list alone', value: result.alone });
  rows.push({ measure: 'hives that fit, list + every hive queued', value: result.withQueue });
  (globalThis as { fitting?: number }).fitting = result.alone;
});

it('store operations in Chromium at the sizes that fit', async () => {
  const fitting = (globalThis as { fitting?: number }).fitting ?? 100;
  // Leave room for one queue entry and the other keys, as a device that is nearly full would.
  for (const n of [100, Math.floor(fitting * 0.9)]) {
    const t = await page.evaluate(async (count) => {
      const api = window.PanaliaBench;
      localStorage.clear();
      const hives = api.generateHives(count);
      api.saveHives(hives);
      api.savePending([]);
      const listeners: Array<(docs: { id: string; data: Record<string, unknown> }[]) => void> = [];
      api.setCloud(api.nullCloud(listeners));
      api.setActiveCuenta('bench');
      const store = new api.HiveStore();
      api.watchAccount('bench', () => store.refresh(), () => {});
      const report = hives.map((h) => ({ id: h.id, data: h as unknown as Record<string, unknown> })).sort((a, b) => (a.id < b.id ? -1 : 1));
      // Between samples the page gets back its event loop, so confirmations settle
      // the queue as they would between two taps.
      const time = async (fn: (i: number) => void, runs = 40) => {
        const samples: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          fn(i);
          samples.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 0));
        }
        samples.sort((a, b) => a - b);
        return { median: samples[Math.floor(runs / 2)]!, p90: samples[Math.floor(runs * 0.9)]! };
      };
      const out = {
        upsert: await time((i) => store.upsert({ ...hives[i % count]!, updatedAt: new Date(Date.UTC(2025, 10, 1, 0, 0, i)).toISOString() })),
        loadHives: await time(() => api.loadHives()),
        report: await time(() => listeners[0]!(report)),
      };
      localStorage.clear();
      return out;
    }, n);
    for (const [op, s] of Object.entries(t)) {
      rows.push({ measure: `${op} at ${n} hives, median / p90 (ms)`, value: `${s.median.toFixed(2)} / ${s.p90.toFixed(2)}` });
    }
  }
});
