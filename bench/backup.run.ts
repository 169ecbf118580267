// In real Chromium: the backup ZIP of 1 000 realistic hives, 300 of them with a
// photo of about 350 KB (the size a phone's photo has once made small), written
// as "⬇️ Exportar datos" writes it and read back as "⬆️ Importar datos" reads
// it, each photo then read whole once, as the device database takes it; then
// the whole road through the device's own photo store on an account session
// (the memory back end standing in for the file store): the photos taken from
// one account's store into the ZIP file, and restored into a fresh account on
// another device, records and photos kept there and queued, then the queue's
// sending of them timed apart (the photo queue's and the mirror's work, not the
// backup's). The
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
    backupRoad: { server: InstanceType<Api['MemoryServer']>; file?: Blob };
  }
}

const HIVES = Number(process.env.BACKUP_BENCH_HIVES ?? 1000);
const PHOTOS = Number(process.env.BACKUP_BENCH_PHOTOS ?? 300);
const PHOTO_BYTES = 350_000;

beforeAll(async () => {
  bench = await openBenchPage({ entry: 'bench/backupEntry.ts', global: 'PanaliaBackup' });
  page = bench.page;
  cdp = await page.context().newCDPSession(page);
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
});

afterAll(async () => {
  await bench?.close();
  printTable(`Chromium backup ZIP, ${HIVES} hives with ${PHOTOS} photos of ${PHOTO_BYTES / 1000} KB (target: no memory exhausted; heap independent of the photos)`, rows);
});

const mb = (n: number) => (n / 1e6).toFixed(0);

it('writes and reads back', async () => {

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

it('through the photo store: from one account into a fresh one on another device', async () => {
  // The first account holds the hives, its photos sent to the file store, so the backup reads them as any device would.
  const seeded = await page.evaluate(async () => {
    const api = window.PanaliaBackup;
    const { hives, photos } = window.backupSetup;
    const server = new api.MemoryServer();
    const cloud = server.connect();
    cloud.control.signInAs({ uid: 'lucia' });
    const device = new api.Device('bench-a');
    const session = new api.AccountSession('lucia', device, cloud);
    await session.open();
    session.start({ online: true });
    // Into the account as a restore writes them, so the cloud's reports hold them too.
    await session.restore(hives.map((h) => ({ ...h, photo: '' })), []);
    for (const [id, blob] of photos) await api.keepPhoto(session, id, blob);
    const t0 = performance.now();
    while ((await session.photosWaiting()) > 0 || (await session.pending()).length > 0) await new Promise((r) => setTimeout(r, 50));
    window.backupRoad = { server };
    (window as unknown as { roadA: unknown }).roadA = session;
    return { uploadMs: performance.now() - t0, files: server.files.size, hives: session.hives.hives.length };
  });
  rows.push({ measure: 'store road: hives / photos sent before the backup / sending (ms)', value: `${seeded.hives} / ${seeded.files} / ${Math.round(seeded.uploadMs)}` });

  const heartbeat = `(() => { let worst = 0, last = performance.now(), on = true; const beat = () => { const now = performance.now(); worst = Math.max(worst, now - last); last = now; if (on) setTimeout(beat, 0); }; beat(); return () => { on = false; return worst; }; })()`;
  const write = await heapPeak(cdp, () =>
    page.evaluate(async (hb) => {
      const api = window.PanaliaBackup;
      const session = (window as unknown as { roadA: InstanceType<typeof api.AccountSession> }).roadA;
      const stop = (0, eval)(hb) as () => number;
      const t0 = performance.now();
      const ready = await api.prepareBackup(api.backupPhotos(session), session);
      window.backupRoad.file = ready.blob;
      return { ms: performance.now() - t0, worst: stop(), photos: ready.photos, missing: ready.missing, size: ready.blob.size };
    }, heartbeat),
  );
  rows.push({ measure: 'store road, written: time (ms) / longest stall (ms)', value: `${Math.round(write.result.ms)} / ${Math.round(write.result.worst)}` });
  rows.push({ measure: 'store road, written: file size / photos in it / missing', value: `${(write.result.size / 1e6).toFixed(1)} MB / ${write.result.photos} / ${write.result.missing}` });
  rows.push({ measure: 'store road, written: JS heap before / peak (MB)', value: `${mb(write.before)} / ${mb(write.peak)}` });

  const read = await heapPeak(cdp, () =>
    page.evaluate(async (hb) => {
      const api = window.PanaliaBackup;
      const cloud = window.backupRoad.server.connect();
      cloud.control.signInAs({ uid: 'marta' });
      const device = new api.Device('bench-b');
      const session = new api.AccountSession('marta', device, cloud);
      await session.open();
      session.start({ online: true });
      const stop = (0, eval)(hb) as () => number;
      const t0 = performance.now();
      const backup = (await api.importBackupFile(window.backupRoad.file!))!;
      const readMs = performance.now() - t0;
      let recordsMs = 0;
      const counts = await api.applyBackup(backup, session, api.backupPhotos(session), (done) => {
        if (done === 0) recordsMs = performance.now() - t0;
      });
      const ms = performance.now() - t0;
      const worst = stop();
      // Everything kept here waits for the queue, which sends it in the background.
      const waiting = await session.photosWaiting();
      (window as unknown as { roadB: unknown }).roadB = session;
      return { ms, readMs, recordsMs, worst, ...counts, waiting };
    }, heartbeat),
  );
  rows.push({ measure: 'store road, restored: file read / records restored / photos kept, the toast (ms)', value: `${Math.round(read.result.readMs)} / ${Math.round(read.result.recordsMs)} / ${Math.round(read.result.ms)}` });
  rows.push({ measure: 'store road, restored: longest stall (ms)', value: Math.round(read.result.worst) });
  rows.push({ measure: 'store road, restored: hives / photos kept / lost / waiting to send', value: `${read.result.hives} / ${read.result.photos} / ${read.result.photosLost} / ${read.result.waiting}` });
  rows.push({ measure: 'store road, restored: JS heap before / peak (MB)', value: `${mb(read.before)} / ${mb(read.peak)}` });

  // Then the upload queue sends them in the background, as after any photo taken offline.
  const sent = await heapPeak(cdp, () =>
    page.evaluate(async () => {
      const session = (window as unknown as { roadB: { photosWaiting(): Promise<number>; pending(): Promise<unknown[]> } }).roadB;
      const t0 = performance.now();
      while ((await session.photosWaiting()) > 0 || (await session.pending()).length > 0) await new Promise((r) => setTimeout(r, 50));
      return performance.now() - t0;
    }),
  );
  rows.push({ measure: 'store road, then every restored photo sent: time (ms) / JS heap before / peak (MB)', value: `${Math.round(sent.result)} / ${mb(sent.before)} / ${mb(sent.peak)}` });
});
