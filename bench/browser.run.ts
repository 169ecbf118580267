// In real Chromium: the device store (IndexedDB) with realistic hives. How many
// fit, then at 1 000 and 10 000 hives the cost of a change to commit, of a cloud
// report with one changed hive to stored, and of opening the account's lists at
// start-up; beside them the old whole-list text layout timed in the same run.
// A blank local page on a local origin is enough: the store code and the hive
// generator are bundled and loaded into it. Printed, not asserted.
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
  printTable('Chromium device store (IndexedDB), realistic hives; old whole-list layout beside it', rows);
});

const fmt = (s: { median: number; p95: number }) => `${s.median.toFixed(2)} / ${s.p95.toFixed(2)}`;
// The browser reports tasks of 50 ms and longer only.
const task = (ms: number) => (ms < 50 ? '< 50' : ms.toFixed(0));
const fmtTask = (s: { median: number; p95: number }) => `${task(s.median)} / ${task(s.p95)}`;

it('how many realistic hives fit in the device store (until the quota or 20 000)', async () => {
  const result = await page.evaluate(async () => {
    const api = window.PanaliaBench;
    const name = 'bench-fill';
    const db = await api.openDeviceDb(name);
    const CHUNK = 250;
    let stored = 0;
    let bytes = 0;
    let error = '';
    for (let k = 0; stored < 20_000; k++) {
      // Generated a chunk at a time with its own seed, so the page never holds them all.
      const chunk = api.generateHives(CHUNK, { seed: 1000 + k });
      bytes += JSON.stringify(chunk).length;
      try {
        await api.writeTx(db, ['hives'], async (tx) => {
          const s = tx.objectStore('hives');
          await Promise.all(chunk.map((h) => s.put({ cuenta: 'bench', id: h.id, k: 0, json: JSON.stringify(h) }, ['bench', h.id])));
        });
        stored += CHUNK;
      } catch (e) {
        error = String((e as Error)?.name ?? e);
        break;
      }
    }
    const estimate = await navigator.storage.estimate();
    db.close();
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = req.onerror = req.onblocked = r;
    });
    return { stored, perHive: bytes / stored, error, usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
  });
  rows.push({ measure: 'average realistic hive (characters of JSON)', value: Math.round(result.perHive) });
  rows.push({ measure: 'hives stored before the quota or 20 000', value: `${result.stored}${result.error ? ` (stopped by ${result.error})` : ''}` });
  rows.push({ measure: 'site usage at that point / quota (MB)', value: `${(result.usage / 1e6).toFixed(0)} / ${(result.quota / 1e6).toFixed(0)}` });
});

it.each([1000, 10_000])('store operations at %i hives', async (n) => {
  const t = await page.evaluate(async (count) => {
    const api = window.PanaliaBench;
    const name = `bench-${count}`;
    const stats = (samples: number[]) => {
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, p95: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.95))]! };
    };
    const pause = () => new Promise((r) => setTimeout(r, 20));
    // The longest main-thread task since the last reset: what a tap meanwhile would wait for.
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask' });
    const settled = () => new Promise((r) => setTimeout(r, 100));
    const stamp = (i: number) => new Date(Date.UTC(2025, 10, 1, 0, 0, 0, i)).toISOString();

    // The account as a cloud report left it.
    {
      const db = await api.openDeviceDb(name);
      for (let k = 0; k * 500 < count; k++) {
        const chunk = api.generateHives(Math.min(500, count - k * 500), { seed: 1 + k });
        await api.writeTx(db, ['hives'], async (tx) => {
          const s = tx.objectStore('hives');
          await Promise.all(chunk.map((h) => s.put({ cuenta: 'bench', id: h.id, k: 0, json: JSON.stringify(h) }, ['bench', h.id])));
        });
      }
      db.close();
    }

    const open: number[] = [];
    const openTask: number[] = [];
    for (let i = 0; i < (count > 1000 ? 5 : 10); i++) {
      const d = new api.Device(name);
      await settled();
      longest = 0;
      const t0 = performance.now();
      await d.open('bench');
      open.push(performance.now() - t0);
      await settled();
      openTask.push(longest);
      d.close();
      await pause();
    }

    const device = new api.Device(name);
    await device.open('bench');
    api.setDevice(device);
    api.setCloud(api.nullCloud([]));
    api.setActiveCuenta('bench');
    const store = new api.HiveStore(device);

    const upsert: number[] = [];
    for (let i = 0; i < 40; i++) {
      const h = store.hives[(i * 97) % count]!;
      const t0 = performance.now();
      await store.upsert({ ...h, updatedAt: stamp(i) });
      upsert.push(performance.now() - t0);
      await pause();
    }

    // A report as the embedded back end (and any listener that keeps unchanged
    // documents) hands it: the same objects for what did not change.
    const reportOf = () =>
      store.hives
        .map((h) => ({ id: h.id, data: h as unknown as Record<string, unknown> }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    await device.applyReport('bench', 'hives', reportOf());
    const oneChanged: number[] = [];
    const echo: number[] = [];
    for (let i = 0; i < 40; i++) {
      const docs = reportOf();
      const j = (i * 131) % count;
      docs[j] = { id: docs[j]!.id, data: { ...docs[j]!.data, updatedAt: stamp(1000 + i) } };
      let t0 = performance.now();
      await device.applyReport('bench', 'hives', docs);
      oneChanged.push(performance.now() - t0);
      await pause();
      // This device's own write coming back: equal content in a new object.
      const again = reportOf();
      again[j] = { id: again[j]!.id, data: structuredClone(again[j]!.data) };
      t0 = performance.now();
      await device.applyReport('bench', 'hives', again);
      echo.push(performance.now() - t0);
      await pause();
    }

    // A listener that hands new objects for every document: each is compared whole.
    const fresh: number[] = [];
    const freshTask: number[] = [];
    for (let i = 0; i < (count > 1000 ? 3 : 10); i++) {
      const docs = structuredClone(reportOf());
      await settled();
      longest = 0;
      const t0 = performance.now();
      await device.applyReport('bench', 'hives', docs);
      fresh.push(performance.now() - t0);
      await settled();
      freshTask.push(longest);
      await pause();
    }

    // The old layout over the same hives, in a text store with no quota.
    const legacy = new api.LegacyLists(new api.UnlimitedTextStore());
    const hives = store.hives;
    legacy.save(hives);
    const oldUpsert: number[] = [];
    const oldLoad: number[] = [];
    const oldReport: number[] = [];
    const runs = count > 1000 ? 3 : 10;
    const docs = reportOf();
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      legacy.upsert({ ...hives[i]!, updatedAt: stamp(i) } as never);
      oldUpsert.push(performance.now() - t0);
      t0 = performance.now();
      legacy.load();
      oldLoad.push(performance.now() - t0);
      t0 = performance.now();
      legacy.report(docs);
      oldReport.push(performance.now() - t0);
      await pause();
    }

    device.close();
    api.setDevice(null);
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = req.onerror = req.onblocked = r;
    });
    return {
      upsert: stats(upsert),
      oneChanged: stats(oneChanged),
      echo: stats(echo),
      fresh: stats(fresh),
      freshTask: stats(freshTask),
      open: stats(open),
      openTask: stats(openTask),
      oldUpsert: stats(oldUpsert),
      oldLoad: stats(oldLoad),
      oldReport: stats(oldReport),
    };
  }, n);
  const at = `at ${n} hives, median / p95 (ms)`;
  rows.push({ measure: `HiveStore.upsert to commit ${at}`, value: `${fmt(t.upsert)}   old: ${fmt(t.oldUpsert)}` });
  rows.push({ measure: `report with one changed hive to stored ${at}`, value: `${fmt(t.oneChanged)}   old: ${fmt(t.oldReport)}` });
  rows.push({ measure: `report of this device's own write ${at}`, value: fmt(t.echo) });
  rows.push({ measure: `report of all-new objects, one changed ${at}`, value: fmt(t.fresh) });
  rows.push({ measure: `  its longest main-thread task ${at}`, value: fmtTask(t.freshTask) });
  rows.push({ measure: `opening the account's lists ${at}`, value: `${fmt(t.open)}   old loadHives: ${fmt(t.oldLoad)}` });
  rows.push({ measure: `  its longest main-thread task ${at}`, value: fmtTask(t.openTask) });
});
