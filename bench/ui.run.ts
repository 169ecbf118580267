// In real Chromium, the built app with a restored account of realistic hives:
// from the tap on "Guardar inspección" to the toast, with the CPU slowed four
// times as a phone would be. Printed, not asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { queueEmpty } from './appProbe';
import { serveBuiltApp, type AppServer } from './appServer';
import { generateApiarios, generateHives } from './generate';
import { printTable, type Row } from './report';

const rows: Row[] = [];
let server: AppServer | undefined;
let browser: Browser | undefined;
let dir = '';
let url = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'panalia-ui-bench-'));
  server = await serveBuiltApp();
  url = server.url;
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  printTable('Chromium app, CPU ×4: tap on "Guardar inspección" to its toast', rows);
});

async function restore(page: Page, n: number): Promise<void> {
  const hives = generateHives(n);
  hives[7] = { ...hives[7]!, name: 'Medida' };
  // Written to a file: a backup of thousands of hives is larger than the browser driver hands over in memory.
  const file = join(dir, `panalia-backup-${n}.json`);
  writeFileSync(file, JSON.stringify({ version: 1, hives, apiarios: generateApiarios(Math.ceil(n / 40), 2) }));
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Ajustes/ }).click();
  await page.getByRole('button', { name: /^Preferencias\s*Idioma/ }).click();
  page.once('dialog', (d) => void d.accept());
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles(file);
  await page.locator('.toast.show', { hasText: 'Datos importados' }).waitFor({ timeout: 600_000 });
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Inicio/ }).click();
  // Every restored hive written to the (embedded) cloud and confirmed, as a device that has been in use a while.
  if ((await queueEmpty(page, 600_000, 1000)) === null) throw new Error('the restore was still sending after 600 s');
}

it.each([1000, 10_000])('saving an inspection at %i hives', async (n) => {
  const context = await browser!.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Crear cuenta' }).click();
    await page.getByLabel('Nombre').fill('Medidora');
    await page.getByLabel('Email').fill(`m${n}@example.com`);
    await page.getByLabel('Contraseña', { exact: true }).fill('panal-2025');
    await page.getByLabel('Repetir contraseña').fill('panal-2025');
    await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
    await page.getByRole('button', { name: 'Saltar' }).click();
    await restore(page, n);
    await page.getByLabel('Buscar colmenas').fill('Medida');
    await page.getByRole('button', { name: 'Medida', exact: true }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples: number[] = [];
    // One save more than timed: the first, right after the restore, also waits for
    // the device to finish taking in the restore's own reports; it is shown apart.
    let first = 0;
    for (let i = 0; i <= 10; i++) {
      await page.getByRole('button', { name: '+ Nueva inspección' }).click();
      const save = page.getByRole('button', { name: 'Guardar inspección' });
      await save.waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { tapAt?: number; toastAt?: Promise<number> };
        const btn = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Guardar inspección')!;
        btn.addEventListener('pointerdown', () => (w.tapAt = performance.now()), { once: true, capture: true });
        w.toastAt = new Promise((resolve) => {
          const seen = () => [...document.querySelectorAll('.toast.show')].some((t) => t.textContent === 'Inspección guardada ✓');
          const obs = new MutationObserver(() => {
            if (!seen()) return;
            obs.disconnect();
            // The frame that shows it.
            requestAnimationFrame(() => resolve(performance.now()));
          });
          obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        });
      });
      await save.click();
      const took = await page.evaluate(async () => {
        const w = window as unknown as { tapAt: number; toastAt: Promise<number> };
        return (await w.toastAt) - w.tapAt;
      });
      if (i === 0) first = took;
      else samples.push(took);
      // The toast goes before the next one is timed.
      await page.locator('.toast.show').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    samples.sort((a, b) => a - b);
    rows.push({ hives: n, 'median (ms)': samples[5]!.toFixed(0), 'p95 (ms)': samples[9]!.toFixed(0), samples: samples.length, 'first save after the restore (ms)': first.toFixed(0) });
  } finally {
    await context.close();
  }
}, 900_000);
