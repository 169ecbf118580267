// In real Chromium: the holding's record book of one year and the workbook,
// over 2 000 and 10 000 realistic hives (three years of records each).
// The record book is printed as its button does it: the window opened at
// once, the book worked out in slices and its hive blocks handed to the
// window a slice at a time, while a heartbeat on the app's page measures the
// longest time it could not answer a tap (the window shares its thread).
// The workbook is written whole on this page (the app hands the writing to a
// worker, so there only building the rows is the app's own work); the page's
// JavaScript heap is sampled meanwhile for its peak. Printed, not asserted (budgets: the book of
// 2 000 hives on the main thread ≤ 300 ms; at 10 000 hives no stall over
// 100 ms and the page ready ≤ 3 s; the workbook of 2 000 hives ≤ 2 s, of 10 000
// without running out of memory).
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { heapPeak } from './heap';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
let cdp: CDPSession;
const rows: Row[] = [];

type Api = typeof import('./recordBookEntry');
declare global {
  interface Window {
    PanaliaBook: Api;
    bookHives: ReturnType<Api['generateHives']>;
  }
}

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/recordBookEntry.ts', global: 'PanaliaBook' });
  page = bench.page;
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await bench?.close();
  printTable('Chromium record book (one year) and workbook (budgets: book 2 000 hives ≤ 300 ms main thread; 10 000: stall ≤ 100 ms, ready ≤ 3 s; workbook 2 000 ≤ 2 s)', rows);
});

for (const [count, rate] of [
  [2000, 1],
  [10000, 1],
  [10000, 4],
] as const) {
  it(`record book, ${count} hives, CPU ×${rate}`, async () => {
    await page.evaluate((n) => {
      window.bookHives = window.PanaliaBook.generateHives(n, { untilYear: 2025 });
    }, count);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const t = await page.evaluate(async () => {
      const api = window.PanaliaBook;
      const input = { hives: window.bookHives, apiarios: api.generateApiarios(Math.ceil(window.bookHives.length / 40)), year: 2025, holding: { holderName: 'Lucía Melero', rega: 'ES-04-12345-67890' } };
      let worst = 0;
      let last = performance.now();
      let beating = true;
      let busy = 0;
      // The app's heartbeat: the longest gap is the longest a tap would have waited.
      const beat = () => {
        const now = performance.now();
        const gap = now - last;
        worst = Math.max(worst, gap);
        if (gap > 4) busy += gap;
        last = now;
        if (beating) setTimeout(beat, 0);
      };
      // The window the print button opens, caught to see when its first screen shows.
      const open = window.open.bind(window);
      let win: Window | null = null;
      window.open = (...args: Parameters<typeof window.open>) => (win = open(...args));
      let firstScreen = 0;
      const t0 = performance.now();
      const watch = () => {
        if (firstScreen) return;
        if (win?.document.querySelector('section.hive')) firstScreen = performance.now() - t0;
        else setTimeout(watch, 10);
      };
      beat();
      watch();
      const printed = await api.printRecordBook(input);
      const allIn = performance.now() - t0;
      window.open = open;
      await new Promise((r) => setTimeout(r, 200));
      beating = false;
      const doc = (win as Window | null)!.document;
      const out = { printed, firstScreen, allIn, busy, worst, sections: doc.querySelectorAll('section.hive').length, rows: doc.querySelectorAll('tbody tr').length, mb: new Blob([doc.documentElement.outerHTML]).size / 1e6 };
      (win as Window | null)!.close();
      return out;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const at = `${count} hives ×${rate}`;
    if (!t.printed) throw new Error('the book was not printed');
    rows.push({ measure: `${at}: tap to first screen of the book (ms)`, value: Math.round(t.firstScreen) });
    rows.push({ measure: `${at}: tap to every block in and the print call (ms)`, value: Math.round(t.allIn) });
    rows.push({ measure: `${at}: main-thread work meanwhile (ms)`, value: Math.round(t.busy) });
    rows.push({ measure: `${at}: longest stall of the app (ms)`, value: Math.round(t.worst) });
    rows.push({ measure: `${at}: hive blocks / rows / page size`, value: `${t.sections} / ${t.rows} / ${t.mb.toFixed(1)} MB` });
  });
}

for (const count of [2000, 10000]) {
  it(`workbook, ${count} hives`, async () => {
    await page.evaluate((n) => {
      window.bookHives = window.PanaliaBook.generateHives(n, { untilYear: 2025 });
    }, count);
    const { result: t, before, peak } = await heapPeak(cdp, () =>
      page.evaluate(async () => {
        const api = window.PanaliaBook;
        let worst = 0;
        let last = performance.now();
        let beating = true;
        const beat = () => {
          const now = performance.now();
          worst = Math.max(worst, now - last);
          last = now;
          if (beating) setTimeout(beat, 0);
        };
        const t0 = performance.now();
        beat();
        const sheets = api.workbookSheets(window.bookHives, 2025);
        const rowsMs = performance.now() - t0;
        const bytes = await api.workbookBytes(sheets);
        const ms = performance.now() - t0;
        beating = false;
        return { ms, rowsMs, worst, mb: bytes.byteLength / 1e6, rows: sheets.reduce((n, s) => n + s.rows.length, 0) };
      }),
    );
    rows.push({ measure: `workbook ${count} hives: rows built on the page / file written, whole (ms)`, value: `${Math.round(t.rowsMs)} / ${Math.round(t.ms)}` });
    rows.push({ measure: `workbook ${count} hives: longest stall, written here on the page (ms)`, value: Math.round(t.worst) });
    rows.push({ measure: `workbook ${count} hives: rows / file size`, value: `${t.rows} / ${t.mb.toFixed(1)} MB` });
    rows.push({ measure: `workbook ${count} hives: JS heap before / peak (MB)`, value: `${(before / 1e6).toFixed(0)} / ${(peak / 1e6).toFixed(0)}` });
  });
}
