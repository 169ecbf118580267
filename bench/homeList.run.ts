// In real Chromium with the CPU slowed four times (a mid-range phone): the home
// list over 10 000 realistic hives, a keystroke in the search and a change of
// order, each to the new list laid out; and "Añadir varias colmenas" of 200
// hives through the device store into an account of 10 000, to its toast
// (also at full speed).
// Printed, not asserted.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
let cdp: CDPSession;
const rows: Row[] = [];

type HomeListApi = typeof import('./homeListEntry');
declare global {
  interface Window {
    PanaliaHomeList: HomeListApi;
  }
}

beforeAll(async () => {
  const css = ['src/shell/theme.css', 'src/ui/ui.css', 'src/shell/shell.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  bench = await openBenchPage({ entry: 'bench/homeListEntry.tsx', global: 'PanaliaHomeList', jsx: true, css, viewport: { width: 360, height: 740 } });
  page = bench.page;
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

afterAll(async () => {
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  await bench?.close();
  printTable('Chromium home list, 10 000 hives, CPU ×4 (budgets: keystroke ≤ 50 ms, order ≤ 100 ms, 200 new hives ≤ 500 ms to toast)', rows);
});

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 2)]!.toFixed(1)} / ${s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]!.toFixed(1)}`;
};

it('search keystrokes and changes of order over 10 000 hives', async () => {
  const t = await page.evaluate(() => {
    const api = window.PanaliaHomeList;
    const hives = api.generateHives(10_000, { apiarios: 250 });
    const apiarios = api.generateApiarios(250, 2);
    const out = { first: [] as number[], keys: [] as number[], numbers: [] as number[], clear: [] as number[], sort: [] as number[], compactSort: [] as number[], rules: [] as number[] };
    for (let run = 0; run < 5; run++) {
      // A new list each run: the search keys of a hive are worked out at its first search.
      const list = hives.map((h) => ({ ...h }));
      api.renderList(list, apiarios);
      out.first.push(api.typeSearch('p'));
      for (const text of ['pe', 'per', 'perf', 'perfe', 'perfec', 'perfecc', 'perfecci', 'perfeccio', 'perfeccion']) out.keys.push(api.typeSearch(text));
      for (const text of ['', '1', '15', '150', '#150']) out.numbers.push(api.typeSearch(text));
      out.clear.push(api.typeSearch(''));
      for (const sort of ['varroa', 'review', 'name', 'apiario', 'number'] as const) out.sort.push(api.chooseSort(sort));
      api.renderList(list, apiarios, true);
      for (const sort of ['varroa', 'review', 'name', 'apiario', 'number'] as const) out.compactSort.push(api.chooseSort(sort));
      for (const text of ['1', '15', '150', 'perfeccion']) out.rules.push(api.pageOnly(list, apiarios, text));
    }
    return { ...out, shown: api.shownCount() };
  });
  rows.push({ measure: 'first keystroke the instant the list arrives (every hive folded then), median / p90 (ms)', value: stats(t.first) });
  rows.push({ measure: 'keystroke, text ("perfeccion"), median / p90 (ms)', value: stats(t.keys) });
  rows.push({ measure: 'keystroke, number ("150", "#150"), median / p90 (ms)', value: stats(t.numbers) });
  rows.push({ measure: 'search cleared, median / p90 (ms)', value: stats(t.clear) });
  rows.push({ measure: 'change of order, cards, median / p90 (ms)', value: stats(t.sort) });
  rows.push({ measure: 'change of order, compact list, median / p90 (ms)', value: stats(t.compactSort) });
  rows.push({ measure: 'of a keystroke, the list rules alone (filter, order, page), median / p90 (ms)', value: stats(t.rules) });
  rows.push({ measure: 'hives drawn on the first page', value: t.shown });
});

it.each([4, 1])('200 hives at once into an account of 10 000, to the toast, CPU ×%i', async (rate) => {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const t = await page.evaluate(async () => {
    const api = window.PanaliaHomeList;
    const name = `bench-series-${Date.now()}`;
    const db = await api.openDeviceDb(name);
    for (let k = 0; k * 500 < 10_000; k++) {
      const chunk = api.generateHives(500, { seed: 1 + k });
      await api.writeTx(db, ['hives'], async (tx) => {
        const s = tx.objectStore('hives');
        await Promise.all(chunk.map((h) => s.put({ cuenta: 'bench', id: h.id, k: 0, json: JSON.stringify(h) }, ['bench', h.id])));
      });
    }
    db.close();
    const device = new api.Device(name);
    await device.open('bench');
    api.setDevice(device);
    api.setCloud(api.nullCloud([]));
    api.setActiveCuenta('bench');
    const store = new api.HiveStore(device);
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      const toastAt = await new Promise<number>((resolve) => {
        void api.addHiveSeries(store, { count: 200, start: 1000 + i * 200, apiario: `Serie ${i}`, type: 'Layen', color: 'verde', rega: 'ES-44-216-0000123' }, {
          close: () => {},
          canUndo: true,
          // The frame that shows the message.
          toast: () => requestAnimationFrame(() => resolve(performance.now())),
        });
      });
      samples.push(toastAt - t0);
      await new Promise((r) => setTimeout(r, 200));
    }
    const total = store.hives.length;
    api.setDevice(null);
    device.close();
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = req.onerror = req.onblocked = r;
    });
    return { samples, total };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  rows.push({ measure: `200 hives created, tap to toast, CPU ×${rate}, median / p90 (ms)`, value: stats(t.samples) });
  rows.push({ measure: 'hives in the account afterwards', value: t.total });
});
