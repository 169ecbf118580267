// In real Chromium, in the built app on the embedded back end: a 1 000-row
// sheet (an older Excel's CSV, then an .xlsx workbook) picked in "Importar
// desde hoja de cálculo", read in the worker and previewed; then imported,
// stored and queued, until its toast shows; then until the back end has
// confirmed every write. For each stretch, the longest main-thread task a tap
// would wait behind. Printed, not asserted (targets: read and previewed ≤ 1 s,
// imported ≤ 2 s, no task over 50 ms). The app is served by a process of its
// own, so serving it never weighs on the page being measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { register, skipTour } from '../e2e/ui';
import { printTable, type Row } from './report';

const ROWS = 1000;
const rows: Row[] = [];
let dir = '';
let server: ChildProcess | undefined;
let browser: Browser | undefined;
let page: Page;

const apiarios = ['El Pinar', 'Umbría', 'Cañada Honda', 'Los Almendros', 'La Solana', 'Peña Rubia', 'Valdelobos', 'El Robledal'];

function cells(i: number): (string | number)[] {
  return [i, apiarios[i % apiarios.length]!, ['Layens', 'Dadant', 'Langstroth'][i % 3]!, ['Verde', 'Azul', 'Rojo'][i % 3]!, ['presente', 'Huérfana', ''][i % 3]!, 2020 + (i % 6), `${(i % 28) + 1}/${(i % 12) + 1}/2025`, `ES-04-${String(i).padStart(5, '0')}`];
}
const header = ['Nº', 'Colmenar', 'Modelo', 'Color', 'Estado reina', 'Año reina', 'Última revisión', 'REGA'];

function csvSheet(): Buffer {
  const lines = ['Inventario;;;;;;;', header.join(';')];
  for (let i = 1; i <= ROWS; i++) lines.push(cells(i).join(';'));
  return Buffer.from(lines.join('\r\n'), 'latin1');
}

async function xlsxSheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Colmenas');
  ws.addRow(['Inventario']);
  ws.addRow(header);
  for (let i = 1; i <= ROWS; i++) ws.addRow(cells(i));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'panalia-bench-sheets-'));
  const env = process.env;
  for (const key of Object.keys(env)) if (key.startsWith('VITE_FIREBASE_')) delete env[key];
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: dir, emptyOutDir: true } });
  const port = await freePort();
  server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', dir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    server!.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes(String(port))) resolve();
    });
    server!.on('exit', (code) => reject(new Error(`preview server exited (${code})`)));
  });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' })).newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await register(page, 'Bench Colmenero', 'bench@panalia.test', 'panal-2025');
  await skipTour(page);
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
  printTable(`Chromium sheet import, ${ROWS} rows, CPU ×1 (targets: read and previewed ≤ 1 s, imported ≤ 2 s, no task over 50 ms)`, rows);
});

const resetLongest = () => page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
const longest = () => page.evaluate(() => (window as unknown as { longest: number }).longest);
const dialogName = '📄 Importar desde hoja de cálculo';

async function pickAndPreview(name: string, mimeType: string, buffer: Buffer): Promise<{ ms: number; task: number }> {
  const d = page.getByRole('dialog', { name: dialogName, exact: true });
  await d.getByLabel('Hoja de cálculo').waitFor({ state: 'attached' });
  await resetLongest();
  const t0 = performance.now();
  await d.getByLabel('Hoja de cálculo').setInputFiles({ name, mimeType, buffer });
  // The picks alternate between two files: the preview is this file's once its name shows.
  await page.waitForFunction(
    ([n, file]) =>
      [...document.querySelectorAll('.sheet-import .field__note')].some((p) => p.textContent?.startsWith(`«${file}»`)) &&
      document.querySelector('.sheet-import__ready')?.textContent?.startsWith(`${n} filas listas`) &&
      document.querySelectorAll('.sheet-import__table tbody tr').length === 20,
    [ROWS, name] as const,
    { polling: 'raf' },
  );
  return { ms: performance.now() - t0, task: await longest() };
}

it('sees a long task when there is one', async () => {
  // The observer reports only tasks of 50 ms or more: 0 below means none was that long.
  await resetLongest();
  await page.evaluate(() => {
    setTimeout(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < 80);
    }, 0);
  });
  await page.waitForFunction(() => (window as unknown as { longest: number }).longest > 0, undefined, { polling: 50 });
  rows.push({ measure: 'check: a deliberate 80 ms task is seen as (ms)', value: (await longest()).toFixed(0) });
});

it('reads and previews a 1 000-row sheet, then imports it', async () => {
  await page.getByRole('button', { name: dialogName }).click();
  const csv = csvSheet();
  const xlsx = await xlsxSheet();
  const runs: Record<string, { ms: number; task: number }[]> = { 'CSV (Windows-1252, ;)': [], '.xlsx workbook': [] };
  for (let i = 0; i < 5; i++) {
    runs['CSV (Windows-1252, ;)']!.push(await pickAndPreview('inventario.csv', 'text/csv', csv));
    runs['.xlsx workbook']!.push(await pickAndPreview('inventario.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xlsx));
  }
  for (const [what, samples] of Object.entries(runs)) {
    const [first, ...rest] = samples;
    const sorted = rest.map((s) => s.ms).sort((a, b) => a - b);
    rows.push({ measure: `${what}: read + preview, first (worker fetched) / median of the next 4 (ms)`, value: `${first!.ms.toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)}` });
    rows.push({ measure: `${what}: longest main-thread task ≥ 50 ms, worst run (ms; 0 = none)`, value: Math.max(...samples.map((s) => s.task)).toFixed(0) });
  }

  await resetLongest();
  const t0 = performance.now();
  await page.getByRole('button', { name: `Importar ${ROWS} colmenas en ${apiarios.length} apiarios` }).click();
  await page.waitForFunction((n) => document.querySelector('.toast.show')?.textContent?.startsWith(`${n} colmenas importadas`), ROWS, { polling: 'raf' });
  const stored = performance.now() - t0;
  const storeTask = await longest();
  await page.waitForFunction(() => document.querySelector('.home-dashboard__figure')?.textContent?.includes('1000'), undefined, { polling: 'raf' });
  const shown = performance.now() - t0;
  rows.push({ measure: 'import: stored and queued, until its toast (ms)', value: stored.toFixed(0) });
  rows.push({ measure: '  longest main-thread task ≥ 50 ms meanwhile (ms; 0 = none)', value: storeTask.toFixed(0) });
  rows.push({ measure: 'import: 1 000 hives on the home screen (ms)', value: shown.toFixed(0) });

  // A user's next change while the back end is still confirming the import: one more row.
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Ajustes/ }).click();
  await page.getByRole('button', { name: /^Preferencias/ }).click();
  await page.getByRole('button', { name: dialogName }).click();
  const d = page.getByRole('dialog', { name: dialogName, exact: true });
  await d.getByLabel('Hoja de cálculo').setInputFiles({ name: 'una.csv', mimeType: 'text/csv', buffer: Buffer.from('Número;Apiario\n5001;Otro\n') });
  await d.getByRole('button', { name: 'Importar 1 colmena en 1 apiario' }).waitFor({ timeout: 5000 }).catch(async (e: unknown) => {
    console.log('DIALOG', await d.textContent());
    throw e;
  });
  const t2 = performance.now();
  await d.getByRole('button', { name: 'Importar 1 colmena en 1 apiario' }).click();
  await page.waitForFunction(() => document.querySelector('.toast.show')?.textContent?.startsWith('1 colmena importada'), undefined, { polling: 'raf', timeout: 120_000 });
  rows.push({ measure: 'then a 1-row import, at once: until its toast (ms)', value: (performance.now() - t2).toFixed(0) });

  // The cloud side: every queued write sent to the embedded back end and confirmed.
  await resetLongest();
  await page.waitForFunction(
    () => {
      const w = window as unknown as { pendingCount?: number; pendingAsked?: boolean };
      if (!w.pendingAsked) {
        w.pendingAsked = true;
        const req = indexedDB.open('panalia-device');
        req.onsuccess = () => {
          const c = req.result.transaction('pending').objectStore('pending').count();
          c.onsuccess = () => {
            w.pendingCount = c.result;
            w.pendingAsked = false;
            req.result.close();
          };
        };
      }
      return w.pendingCount === 0;
    },
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  rows.push({ measure: 'queue emptied by the back end, from the first import (ms)', value: (performance.now() - t0).toFixed(0) });
  rows.push({ measure: '  longest main-thread task ≥ 50 ms meanwhile (ms; 0 = none)', value: (await longest()).toFixed(0) });
}, 300_000);
