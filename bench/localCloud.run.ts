// In real Chromium: the embedded back end (IndexedDB) holding one account of
// 1 000 and 10 000 realistic hives. How long a start takes to know the session
// and to hand the hive listener its first report, the longest main-thread task
// meanwhile (what a tap waits for at start), and the cost of one hive written
// while the hives are listened to, to its report, and of a thousand written at
// once (as a restore sends them). Printed, not asserted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
const rows: Row[] = [];

type LocalApi = typeof import('./localCloudEntry');
declare global {
  interface Window {
    PanaliaLocal: LocalApi;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/localCloudEntry.ts', global: 'PanaliaLocal' });
  page = bench.page;
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium embedded back end, one account of realistic hives', rows);
});

const fmt = (s: { median: number; p95: number }) => `${s.median.toFixed(1)} / ${s.p95.toFixed(1)}`;
// The browser reports tasks of 50 ms and longer only.
const task = (ms: number) => (ms < 50 ? '< 50' : ms.toFixed(0));

it.each([1000, 10_000])('start and a write at %i hives', async (n) => {
  const t = await page.evaluate(async (count) => {
    const api = window.PanaliaLocal;
    const dbName = `bench-local-${count}`;
    const col = 'cuentas/bench/colmenas';
    const stats = (samples: number[]) => {
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, p95: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.95))]! };
    };
    const pause = () => new Promise((r) => setTimeout(r, 50));
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask' });

    {
      const seed = api.createLocalCloud({ dbName });
      for (let k = 0; k * 500 < count; k++) {
        const chunk = api.generateHives(Math.min(500, count - k * 500), { seed: 1 + k });
        await seed.docs.batch(chunk.map((h) => ({ op: 'set' as const, path: `${col}/${h.id}`, data: h })));
      }
      await seed.docs.set('usuarios/bench', { uid: 'bench', cuentaId: 'bench' });
      seed.close();
    }

    const session: number[] = [];
    const first: number[] = [];
    const longTask: number[] = [];
    for (let i = 0; i < (count > 1000 ? 3 : 7); i++) {
      await pause();
      longest = 0;
      const t0 = performance.now();
      const c = api.createLocalCloud({ dbName });
      await new Promise<void>((resolve) => {
        const stop = c.auth.onChange(() => {
          stop();
          resolve();
        });
      });
      session.push(performance.now() - t0);
      await c.docs.get('usuarios/bench');
      await new Promise<void>((resolve) => {
        const stop = c.docs.watch(col, () => {
          stop();
          resolve();
        });
      });
      first.push(performance.now() - t0);
      await pause();
      longTask.push(longest);
      c.close();
    }

    const c = api.createLocalCloud({ dbName });
    let reported: (() => void) | null = null;
    let ids: string[] = [];
    let latest: { id: string; data: Record<string, unknown> }[] = [];
    const lastSeen = (id: string, stamp: string) => latest.find((d) => d.id === id)?.data.updatedAt === stamp;
    const stop = c.docs.watch(col, (docs) => {
      ids = docs.map((d) => d.id);
      latest = docs;
      reported?.();
    });
    while (!ids.length) await pause();
    const write: number[] = [];
    for (let i = 0; i < 30; i++) {
      const id = ids[(i * 97) % ids.length]!;
      const current = (await c.docs.get(`${col}/${id}`))!;
      const t0 = performance.now();
      const heard = new Promise<void>((r) => (reported = r));
      await c.docs.set(`${col}/${id}`, { ...current, updatedAt: new Date(Date.UTC(2025, 10, 1, 0, 0, i)).toISOString() });
      await heard;
      write.push(performance.now() - t0);
      await pause();
    }

    // A restore's sends: a thousand hives written one after another without waiting, each reported.
    const burst: number[] = [];
    for (let i = 0; i < 3; i++) {
      const docs = await Promise.all(ids.slice(0, 1000).map(async (id) => ({ id, data: (await c.docs.get(`${col}/${id}`))! })));
      await pause();
      const t0 = performance.now();
      const stamp = new Date(Date.UTC(2025, 11, 1, 0, 0, i)).toISOString();
      const last = docs[docs.length - 1]!.id;
      // Own writes are reported before they are committed: the last one's report comes before its commit.
      const heard = new Promise<void>((r) => (reported = () => lastSeen(last, stamp) && r()));
      await Promise.all(docs.map((d) => c.docs.set(`${col}/${d.id}`, { ...d.data, updatedAt: stamp })));
      await heard;
      burst.push(performance.now() - t0);
    }
    stop();
    c.close();
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase(dbName);
      req.onsuccess = req.onerror = req.onblocked = r;
    });
    return { session: stats(session), first: stats(first), longTask: stats(longTask), write: stats(write), burst: stats(burst) };
  }, n);
  const at = `at ${n} hives, median / p95 (ms)`;
  rows.push({ measure: `start to the session known ${at}`, value: fmt(t.session) });
  rows.push({ measure: `start to the hive listener's first report ${at}`, value: fmt(t.first) });
  rows.push({ measure: `longest main-thread task in that start ${at}`, value: `${task(t.longTask.median)} / ${task(t.longTask.p95)}` });
  rows.push({ measure: `one hive written, to committed and reported ${at}`, value: fmt(t.write) });
  rows.push({ measure: `1 000 hives written at once, to all committed and reported ${at}`, value: fmt(t.burst) });
});
