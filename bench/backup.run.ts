// In real Chromium: the backup ZIP of 1 000 realistic hives, 300 of them with a
// photo of about 350 KB (the size a phone's photo has once made small), written
// as "⬇️ Exportar datos" writes it and read back as "⬆️ Importar datos" reads
// it, each photo then read whole once, as the device database takes it. The
// page's JavaScript heap is sampled meanwhile for its peak, and a heartbeat
// measures the longest time the page could not answer a tap. Printed, not
// asserted (target: written and read back without exhausting memory; the heap
// must not grow with the photos, which pass through it one at a time).
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { heapPeak } from './heap';
import { openBenchPage, type BenchPage } from './page';
import { printTable, type Row } from './report';

let bench: BenchPage | undefined;
let page: Page;
let cdp: CDPSession;
const rows: Row[] = [];

type Api = typeof import('./backupEntry');
declare global {
  interface Window {
    PanaliaBackup: Api;
    backupSetup: { hives: ReturnType<Api['generateHives']>; photos: Map<string, Blob> };
  }
}

const HIVES = Number(process.env.BACKUP_BENCH_HIVES ?? 1000);
const PHOTOS = Number(process.env.BACKUP_BENCH_PHOTOS ?? 300);
const PHOTO_BYTES = 350_000;

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/backupEntry.ts', global: 'PanaliaBackup' });
  page = bench.page;
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await bench?.close();
  printTable(`Chromium backup ZIP, ${HIVES} hives with ${PHOTOS} photos of ${PHOTO_BYTES / 1000} KB (target: no memory exhausted; heap independent of the photos)`, rows);
});

const mb = (n: number) => (n / 1e6).toFixed(0);

it('writes and reads back', async () => {
  await page.evaluate(
    ({ hives, photos, size }) => {
      const list = window.PanaliaBackup.generateHives(hives);
      const held = new Map<string, Blob>();
      const chunk = new Uint8Array(65536);
      for (let i = 0; i < photos && i < list.length; i++) {
        const h = list[Math.floor((i * list.length) / photos)]!;
        h.photo = `cuentas/bench/colmenas/${h.id}-p${i}.jpg`;
        // Random bytes do not compress, as a JPEG's do not; the blob keeps them out of the heap.
        const parts: BlobPart[] = [new Uint8Array([0xff, 0xd8, 0xff, 0xe0])];
        for (let at = 4; at < size; at += chunk.length) parts.push(crypto.getRandomValues(chunk).slice(0, Math.min(chunk.length, size - at)));
        held.set(h.id, new Blob(parts, { type: 'image/jpeg' }));
      }
      window.backupSetup = { hives: list, photos: held };
    },
    { hives: HIVES, photos: PHOTOS, size: PHOTO_BYTES },
  );

  const heartbeat = `(() => { let worst = 0, last = performance.now(), on = true; const beat = () => { const now = performance.now(); worst = Math.max(worst, now - last); last = now; if (on) setTimeout(beat, 0); }; beat(); return () => { on = false; return worst; }; })()`;

  const write = await heapPeak(cdp, () =>
    page.evaluate(async (hb) => {
      const { hives, photos } = window.backupSetup;
      const account = { hives: { hives }, apiarios: { apiarios: [] }, restore: async () => ({ hives: 0, apiarios: 0 }) };
      const stop = (0, eval)(hb) as () => number;
      const t0 = performance.now();
      const ready = await window.PanaliaBackup.prepareBackup({ photoOf: async (h) => photos.get(h.id) ?? null }, account as never);
      const ms = performance.now() - t0;
      const worst = stop();
      (window as unknown as { backupFile: Blob }).backupFile = ready.blob;
      return { ms, worst, size: ready.blob.size, photos: ready.photos };
    }, heartbeat),
  );
  rows.push({ measure: 'written: time (ms) / longest stall (ms)', value: `${Math.round(write.result.ms)} / ${Math.round(write.result.worst)}` });
  rows.push({ measure: 'written: file size / photos in it', value: `${(write.result.size / 1e6).toFixed(1)} MB / ${write.result.photos}` });
  rows.push({ measure: 'written: JS heap before / peak (MB)', value: `${mb(write.before)} / ${mb(write.peak)}` });

  const read = await heapPeak(cdp, () =>
    page.evaluate(async (hb) => {
      const file = (window as unknown as { backupFile: Blob }).backupFile;
      const stop = (0, eval)(hb) as () => number;
      const t0 = performance.now();
      const b = (await window.PanaliaBackup.importBackupFile(file))!;
      const parsedMs = performance.now() - t0;
      let bytes = 0;
      // Each photo read whole once, one after another, as the device database takes it.
      for (const blob of b.photos!.values()) bytes += (await blob.arrayBuffer()).byteLength;
      const ms = performance.now() - t0;
      return { parsedMs, ms, worst: stop(), hives: b.hives.length, photos: b.photos!.size, bytes };
    }, heartbeat),
  );
  rows.push({ measure: 'read back: document and photo list / every photo read (ms)', value: `${Math.round(read.result.parsedMs)} / ${Math.round(read.result.ms)}` });
  rows.push({ measure: 'read back: longest stall (ms)', value: Math.round(read.result.worst) });
  rows.push({ measure: 'read back: hives / photos / photo bytes', value: `${read.result.hives} / ${read.result.photos} / ${(read.result.bytes / 1e6).toFixed(1)} MB` });
  rows.push({ measure: 'read back: JS heap before / peak (MB)', value: `${mb(read.before)} / ${mb(read.peak)}` });
});
