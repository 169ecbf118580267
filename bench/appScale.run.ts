// In real Chromium, the built app on the embedded back end with an account of
// realistic hives, driven as a user would: sign up, restore a backup through
// Preferencias, tap the buttons. Each figure is printed beside its target.
//
//   ENGINE_BENCH_HIVES=1000          sizes to run (comma-separated; default 1000,10000)
//   ENGINE_BENCH_CAP_S=120           the longest any single wait may take; past it the
//                                    figure reads "over N s" and the run goes on
//   ENGINE_BENCH_ONLY=start          only the start figures: restore, settle, then three cold
//                                    starts (×4) to the first card, their longest task and the heap
//   ENGINE_BENCH_ONLY=send           only the sending figures: the restore to its toast and until
//                                    everything is sent, its longest task, and the sends per second
//                                    after a restore cut by closing the app
//   ENGINE_BENCH_BASE=main           also build that git revision (from `git archive`, with this
//                                    checkout's node_modules) and measure it first in the same
//                                    run (every figure, or the start figures with ENGINE_BENCH_ONLY),
//                                    so old and new figures stand side by side
//
// Two accounts per size, each in a fresh browser profile:
// - settled: restore (×1) timed to its toast and until every change is sent; the
//   heap once it has settled; a cold start (×4) to the first card; steady saves
//   (×4) and the IndexedDB transactions of one save, its send and its
//   confirmation; a save (×4) while a listener report of every hive arrives;
// - interrupted: a save (×4) right after the restore's toast, while its cloud
//   writes still run; then the app is closed and opened again (×1) and the
//   changes it sends per second are counted.
// Printed, not asserted.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { armTap, installProbe, pendingCount, probeSet, queueEmpty, readProbe, resetProbe, tapTook } from './appProbe';
import { serveBuiltApp, type AppServer } from './appServer';
import { generateApiarios, generateHives } from './generate';
import { printTable, type Row } from './report';

const SIZES = (process.env.ENGINE_BENCH_HIVES ?? '1000,10000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const CAP_S = Number(process.env.ENGINE_BENCH_CAP_S ?? 120);
const CAP = CAP_S * 1000;
const ONLY_START = process.env.ENGINE_BENCH_ONLY === 'start';
const ONLY_SEND = process.env.ENGINE_BENCH_ONLY === 'send';
const BASE = process.env.ENGINE_BENCH_BASE?.trim() || null;
const COLD_STARTS = 3;
const SAVE_RUNS = 6;
const RATE_WINDOW = 20_000;
const HIVE = 'Medida';

const TARGET = {
  saveAfterRestore: '≤ 100 ms',
  saveDuringReport: '≤ 100 ms',
  transactions: '≤ 3',
  steadySave: '≤ 100 ms',
  coldStart: (n: number) => (n >= 10_000 ? '≤ 800 ms' : '≤ 500 ms'),
  restoreToast: '',
  restoreSent: (n: number) => (n >= 10_000 ? '≤ 20 s' : '≤ 3 s'),
  rate: '≥ 500',
  heap: (n: number) => (n >= 10_000 ? '≤ 120 MB' : '≤ 40 MB'),
  longest: '≤ 50 ms',
};

const rows: Row[] = [];
let server: AppServer | undefined;
let baseServer: AppServer | undefined;
let baseDir: string | undefined;
let browser: Browser | undefined;

const row = (hives: number, measure: string, figure: string, target: string) => {
  rows.push({ hives, measure, figure, target });
  // Also as it comes: a long run cut short still shows what it measured.
  process.stdout.write(`${hives}  ${measure}: ${figure}${target ? `  (target ${target})` : ''}\n`);
};
const ms = (v: number | null, cap = CAP_S) => (v === null ? `over ${cap} s` : `${v.toFixed(0)} ms`);
const s = (v: number | null, cap = CAP_S) => (v === null ? `over ${cap} s` : `${(v / 1000).toFixed(1)} s`);
const task = (v: number) => (v < 50 ? '< 50 ms' : `${v.toFixed(0)} ms`);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

beforeAll(async () => {
  if (BASE) {
    // The other revision's sources only; the dependencies are this checkout's.
    baseDir = mkdtempSync(join(tmpdir(), 'panalia-bench-base-'));
    execSync(`git archive ${JSON.stringify(BASE)} | tar -x -C ${JSON.stringify(baseDir)}`, { stdio: ['ignore', 'ignore', 'inherit'] });
    symlinkSync(resolve('node_modules'), join(baseDir, 'node_modules'));
    baseServer = await serveBuiltApp(baseDir);
  }
  server = await serveBuiltApp();
  browser = await launchBrowser();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await baseServer?.close();
  if (baseDir) rmSync(baseDir, { recursive: true, force: true });
  printTable(`Chromium app on the embedded back end, realistic hives (waits capped at ${CAP_S} s)`, rows);
});

function backup(n: number): string {
  const file = join(server!.dir, `..`, `panalia-scale-${n}-${process.pid}.json`);
  const hives = generateHives(n);
  hives[7] = { ...hives[7]!, name: HIVE };
  // Written to a file: a backup of thousands of hives is larger than the browser driver hands over in memory.
  writeFileSync(file, JSON.stringify({ version: 1, exportedAt: new Date().toISOString(), hives, apiarios: generateApiarios(Math.ceil(n / 40), 2) }));
  return file;
}

async function signUp(context: BrowserContext, n: number, who: string, url = server!.url): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await page.getByLabel('Nombre').fill('Medidora');
  await page.getByLabel('Email').fill(`${who}${n}@example.com`);
  await page.getByLabel('Contraseña', { exact: true }).fill('panal-2025');
  await page.getByLabel('Repetir contraseña').fill('panal-2025');
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  await page.getByRole('button', { name: 'Saltar' }).click();
  return page;
}

/** Restores the backup through Preferencias; from the file chosen to the toast (null past the cap). */
async function restore(page: Page, file: string): Promise<number | null> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Ajustes/ }).click();
  await page.getByRole('button', { name: /^Preferencias\s*Idioma/ }).click();
  page.once('dialog', (d) => void d.accept());
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await page.evaluate(() => {
    const probe = window.__probe;
    probe.tapAt = undefined;
    probe.toastAt = undefined;
    document.addEventListener('change', () => (probe.tapAt = performance.now()), { once: true, capture: true });
    const obs = new MutationObserver(() => {
      if (![...document.querySelectorAll('.toast.show')].some((t) => t.textContent?.startsWith('Datos importados'))) return;
      obs.disconnect();
      requestAnimationFrame(() => (probe.toastAt = performance.now()));
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await resetProbe(page);
  await chooser.setFiles(file);
  return tapTook(page, CAP);
}

async function openHive(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Inicio/ }).click();
  await page.getByLabel('Buscar colmenas').fill(HIVE);
  await page.getByRole('button', { name: HIVE, exact: true }).click({ timeout: CAP });
}

/** Opens the inspection form and arms the timing of its save. */
async function openInspection(page: Page): Promise<void> {
  await page.getByRole('button', { name: '+ Nueva inspección' }).click({ timeout: CAP });
  await page.getByRole('button', { name: 'Guardar inspección' }).waitFor({ timeout: CAP });
  await armTap(page, 'Guardar inspección', 'Inspección guardada ✓');
}

/** Taps "Guardar inspección" (armed); tap to toast, or null past the cap. */
async function save(page: Page): Promise<number | null> {
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  const took = await tapTook(page, CAP);
  // The toast goes before the next one is timed.
  await page.locator('.toast.show').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return took;
}

async function cpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function heap(cdp: CDPSession): Promise<{ before: number; after: number }> {
  await cdp.send('Performance.enable');
  const used = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  const before = await used();
  await cdp.send('HeapProfiler.collectGarbage');
  return { before, after: await used() };
}

/**
 * Another writer changes every hive in the embedded back end's database and says
 * so on its tab channel, as another tab of this device does: the app then gets a
 * listener report of every hive. Returns the path and new stamp of one of them.
 */
function reportEveryHive(page: Page): Promise<{ id: string; stamp: string; cuenta: string; count: number }> {
  return page.evaluate(async () => {
    const probe = window.__probe;
    probe.own = true;
    try {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const q = indexedDB.open('panalia-local');
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
      const req = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
      const keys = (await req(db.transaction('docs').objectStore('docs').getAllKeys())) as string[];
      const first = keys.find((k) => /^cuentas\/[^/]+\/colmenas\/[^/]+$/.test(k))!;
      const col = first.slice(0, first.lastIndexOf('/'));
      const paths = keys.filter((k) => k.startsWith(`${col}/`) && !k.slice(col.length + 1).includes('/'));
      const stamp = new Date().toISOString();
      const tx = db.transaction('docs', 'readwrite');
      const store = tx.objectStore('docs');
      // Stored as JSON text (the earlier form held the object as `data`).
      const docs = (await Promise.all(paths.map((p) => req(store.get(p))))) as { col: string; id: string; json?: string; data?: Record<string, unknown> }[];
      const dataOf = (d: (typeof docs)[number]) => (typeof d.json === 'string' ? (JSON.parse(d.json) as Record<string, unknown>) : d.data!);
      // Written back in the form it was read in: a base revision measured beside this build may read only the earlier one.
      for (let i = 0; i < paths.length; i++) {
        const d = docs[i]!;
        const data = { ...dataOf(d), updatedAt: stamp };
        store.put(typeof d.json === 'string' ? { col: d.col, id: d.id, json: JSON.stringify(data) } : { col: d.col, id: d.id, data }, paths[i]!);
      }
      await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))));
      db.close();
      const channel = new BroadcastChannel('panalia-local:tabs');
      channel.postMessage({ kind: 'docs', paths });
      channel.close();
      return { id: docs[0]!.id, stamp, cuenta: col.split('/')[1]!, count: paths.length };
    } finally {
      probe.own = false;
    }
  });
}

/** Whether the device store holds the hive with that stamp (the report has been taken in). */
function deviceHas(page: Page, cuenta: string, id: string, stamp: string): Promise<boolean> {
  return page.evaluate(
    async ([cuenta, id, stamp]) => {
      const probe = window.__probe;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const q = indexedDB.open('panalia-device');
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
      try {
        if (![...db.objectStoreNames].includes('hives')) return false;
        probe.own = true;
        let tx: IDBTransaction;
        try {
          tx = db.transaction('hives');
        } finally {
          probe.own = false;
        }
        const got = await new Promise<unknown>((resolve, reject) => {
          const q = tx.objectStore('hives').get([cuenta, id]);
          q.onsuccess = () => resolve(q.result);
          q.onerror = () => reject(q.error);
        });
        return JSON.stringify(got ?? null).includes(stamp);
      } finally {
        db.close();
      }
    },
    [cuenta, id, stamp] as const,
  );
}

async function until(check: () => Promise<boolean>, capMs: number, every = 250): Promise<number | null> {
  const t0 = Date.now();
  for (;;) {
    if (await check()) return Date.now() - t0;
    if (Date.now() - t0 > capMs) return null;
    await sleep(every);
  }
}

async function settled(n: number, file: string, url = server!.url, label = ''): Promise<void> {
  const context = await browser!.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  await installProbe(context);
  const labelled = (hives: number, measure: string, figure: string, target: string) => row(hives, label ? `[${label}] ${measure}` : measure, figure, target);
  try {
    const page = await signUp(context, n, `settled-${label.replace(/[^a-z0-9]/gi, '')}-`, url);
    let cdp = await context.newCDPSession(page);

    // Restore, ×1.
    const toast = await restore(page, file);
    labelled(n, 'restore, file chosen to toast (×1)', s(toast), TARGET.restoreToast);
    const sent = await queueEmpty(page, CAP);
    const restoreTook = await page.evaluate(() => performance.now() - window.__probe.tapAt!);
    labelled(n, 'restore, file chosen to everything sent (×1)', sent === null ? `over ${CAP_S} s after the toast` : s(restoreTook), TARGET.restoreSent(n));
    labelled(n, '  longest main-thread task during the restore', task((await readProbe(page)).longest), TARGET.longest);
    if (ONLY_SEND) return;
    if (sent === null) await queueEmpty(page, CAP);

    // Settled: the heap, then a cold start as the next day's would be.
    await sleep(3000);
    const h1 = await heap(cdp);
    labelled(n, 'JS heap after the restore has settled (after / before collection)', `${mb(h1.after)} / ${mb(h1.before)}`, TARGET.heap(n));
    await cpu(cdp, 4);
    await page.reload();
    const shown = await probeSet(page, 'firstCard', CAP);
    const start = shown ? await page.evaluate(() => window.__probe.firstCard!) : null;
    labelled(n, 'cold start to first card (×4)', ms(start), TARGET.coldStart(n));
    await sleep(3000);
    labelled(n, '  longest main-thread task during start (to first card + 3 s)', task((await readProbe(page)).longest), TARGET.longest);
    await cpu(cdp, 1);
    await sleep(2000);
    cdp = await context.newCDPSession(page);
    const h2 = await heap(cdp);
    labelled(n, 'JS heap after a start has settled (after / before collection)', `${mb(h2.after)} / ${mb(h2.before)}`, TARGET.heap(n));

    // Steady saves, ×4.
    await openHive(page);
    await cpu(cdp, 4);
    const samples: number[] = [];
    let over = false;
    for (let i = 0; i < SAVE_RUNS && !over; i++) {
      await openInspection(page);
      const took = await save(page);
      if (took === null) over = true;
      else if (i > 0) samples.push(took);
    }
    labelled(n, `save of an inspection, steady (×4), median of ${samples.length}`, over ? `over ${CAP_S} s` : ms(median(samples)), TARGET.steadySave);
    await cpu(cdp, 1);

    // IndexedDB transactions of one save, its send and its confirmation.
    await queueEmpty(page, CAP);
    await sleep(1000);
    await openInspection(page);
    await resetProbe(page);
    const one = await save(page);
    const drained = await queueEmpty(page, CAP);
    await sleep(2000);
    const { tx, deviceStores } = await readProbe(page);
    console.log(`one save's device transactions: ${deviceStores.join(', ')}`);
    labelled(
      n,
      'IndexedDB transactions on the device for one save + send + confirmation (read-write)',
      one === null || drained === null ? `over ${CAP_S} s` : `${tx.device} (${tx.deviceWrite})   back end: ${tx.backEnd} (${tx.backEndWrite})`,
      TARGET.transactions,
    );

    // A save while a listener report of every hive arrives, ×4.
    await openInspection(page);
    const report = await reportEveryHive(page);
    await resetProbe(page);
    await cpu(cdp, 4);
    const during = await save(page);
    labelled(n, `save of an inspection (×4) while a report of all ${report.count} hives arrives`, ms(during), TARGET.saveDuringReport);
    const inReport = await until(() => deviceHas(page, report.cuenta, report.id, report.stamp), CAP);
    await cpu(cdp, 1);
    await sleep(1000);
    labelled(
      n,
      '  longest main-thread task during that report',
      inReport === null ? `report not taken in within ${CAP_S} s; so far ${task((await readProbe(page)).longest)}` : task((await readProbe(page)).longest),
      TARGET.longest,
    );
  } finally {
    await context.close();
  }
}

async function interrupted(n: number, file: string, url = server!.url, label = ''): Promise<void> {
  const context = await browser!.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  await installProbe(context);
  const labelled = (hives: number, measure: string, figure: string, target: string) => row(hives, label ? `[${label}] ${measure}` : measure, figure, target);
  try {
    const page = await signUp(context, n, `cut-${label.replace(/[^a-z0-9]/gi, '')}-`, url);
    const cdp = await context.newCDPSession(page);
    await restore(page, file);

    // Right after the toast, while the restore's cloud writes still run.
    await cpu(cdp, 4);
    const waitingAtSave = await pendingCount(page);
    await openHive(page);
    await openInspection(page);
    const first = await save(page);
    labelled(n, `save of an inspection (×4) right after the restore (${waitingAtSave} changes waiting)`, ms(first), TARGET.saveAfterRestore);
    await cpu(cdp, 1);

    // Closed as a user swipes the app away, then opened again.
    const waiting = await pendingCount(page);
    await page.close();
    const again = await context.newPage();
    await again.goto(url);
    const shown = await probeSet(again, 'firstCard', CAP);
    const firstCard = shown ? await again.evaluate(() => window.__probe.firstCard!) : null;
    const c0 = await pendingCount(again);
    const t0 = Date.now();
    let c1 = c0;
    // Polled often: a few hundred changes left go out within the first second.
    while (c1 > 0 && Date.now() - t0 < RATE_WINDOW) {
      await sleep(100);
      c1 = await pendingCount(again);
    }
    const secs = (Date.now() - t0) / 1000;
    const rate = waiting <= 0 ? 'nothing was left to send' : `${((c0 - c1) / secs).toFixed(0)} /s (${c0} → ${c1} in ${secs.toFixed(1)} s)`;
    labelled(n, `changes sent per second after a restore cut by closing the app (×1; ${waiting} waiting)`, rate, TARGET.rate);
    labelled(n, '  that start: first card (×1) / longest main-thread task', `${ms(firstCard)} / ${task((await readProbe(again)).longest)}`, TARGET.longest);
  } finally {
    await context.close();
  }
}

/** Restore, settle, then cold starts to the first card (×4), each with its longest task; the heap before and after. */
async function starts(n: number, file: string, url: string, label: string): Promise<void> {
  const context = await browser!.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  await installProbe(context);
  try {
    const page = await signUp(context, n, `start-${label.replace(/[^a-z0-9]/gi, "")}-`, url);
    const cdp = await context.newCDPSession(page);
    await restore(page, file);
    await queueEmpty(page, CAP);
    await sleep(3000);
    const h1 = await heap(cdp);
    row(n, `[${label}] JS heap after the restore has settled (after / before collection)`, `${mb(h1.after)} / ${mb(h1.before)}`, TARGET.heap(n));
    const firsts: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      await cpu(cdp, 4);
      await page.reload();
      const shown = await probeSet(page, 'firstCard', CAP);
      if (shown) firsts.push(await page.evaluate(() => window.__probe.firstCard!));
      // The records are read behind the first card: their tasks count too.
      await sleep(n >= 10_000 ? 8000 : 3000);
      longest.push((await readProbe(page)).longest);
      await cpu(cdp, 1);
    }
    row(n, `[${label}] cold start to first card (×4), ${firsts.length} of ${COLD_STARTS}`, firsts.map((v) => ms(v)).join(', '), TARGET.coldStart(n));
    row(n, `[${label}]   longest main-thread task of each start (to first card + ${n >= 10_000 ? 8 : 3} s)`, longest.map(task).join(', '), TARGET.longest);
    await sleep(2000);
    const h2 = await heap(await context.newCDPSession(page));
    row(n, `[${label}] JS heap after a start has settled (after / before collection)`, `${mb(h2.after)} / ${mb(h2.before)}`, TARGET.heap(n));
  } finally {
    await context.close();
  }
}

it.each(SIZES)(
  'the app at %i hives',
  async (n) => {
    const file = backup(n);
    try {
      if (ONLY_START) {
        if (baseServer) await starts(n, file, baseServer.url, BASE!);
        await starts(n, file, server!.url, 'this build');
        return;
      }
      if (baseServer) {
        await settled(n, file, baseServer.url, BASE!);
        await interrupted(n, file, baseServer.url, BASE!);
      }
      await settled(n, file, server!.url, baseServer ? 'this build' : '');
      await interrupted(n, file, server!.url, baseServer ? 'this build' : '');
    } finally {
      rmSync(file, { force: true });
    }
  },
  3_600_000,
);
