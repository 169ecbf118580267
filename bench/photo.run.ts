// In real Chromium, the built app on the embedded back end: a 12-megapixel
// camera JPEG picked in the hive form at CPU ×4, timed from the file chosen to
// its preview, with the longest main-thread task meanwhile (the shrinking runs
// in a worker, so the page must not freeze); then the save, tap to toast. The
// last run is made with no signal: the save keeps the photo on the device and
// must not wait for the network.
// Printed, not asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { cameraJpeg } from '../e2e/images';
import { armTap, installProbe, readProbe, resetProbe, tapTook } from './appProbe';
import { serveBuiltApp, type AppServer } from './appServer';
import { printTable, type Row } from './report';

const RUNS = 3;
let server: AppServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await serveBuiltApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('a 12-megapixel photo made small, and the hive saved with it, at CPU ×4', async () => {
  const context = await browser!.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  await installProbe(context);
  const page = await context.newPage();
  await page.goto(server!.url);
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await page.getByLabel('Nombre').fill('Fotógrafa');
  await page.getByLabel('Email').fill('fotos@example.com');
  await page.getByLabel('Contraseña', { exact: true }).fill('panal-2025');
  await page.getByLabel('Repetir contraseña').fill('panal-2025');
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  await page.getByRole('button', { name: 'Saltar' }).click();
  await page.getByRole('button', { name: '+ Apiario' }).click();
  await page.getByLabel('Nombre *').fill('Carboneras');
  await page.getByRole('button', { name: 'Crear apiario' }).last().click();
  const jpeg = await cameraJpeg(page, 4000, 3000);
  // Picked from the disk, as a phone's file chooser hands it over: bytes handed
  // through the driver would be built into a file by script on the page's thread.
  const dir = mkdtempSync(join(tmpdir(), 'panalia-photo-'));
  const file = join(dir, 'IMG_4000.JPG');
  writeFileSync(file, jpeg);
  const cdp = await context.newCDPSession(page);
  const rows: Row[] = [];
  for (let run = 1; run <= RUNS + 1; run++) {
    const offline = run > RUNS;
    await context.setOffline(offline);
    await page.getByRole('button', { name: '+ Colmena' }).click();
    const form = page.getByRole('dialog', { name: 'Nueva colmena', exact: true });
    await form.getByLabel('Tipo').selectOption('Layen');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await resetProbe(page);
    const t0 = Date.now();
    await form.getByLabel('Foto de la colmena').setInputFiles(file);
    await form.getByRole('img', { name: 'Foto de la colmena' }).waitFor({ timeout: 60_000 });
    const shrink = Date.now() - t0;
    const { longest } = await readProbe(page);
    await armTap(page, 'Crear colmena', 'Colmena creada ✓');
    await form.getByRole('button', { name: 'Crear colmena' }).click();
    const save = await tapTook(page, 60_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push({
      run: offline ? `${run} (sin señal)` : run,
      'file chosen → preview': `${shrink} ms (target ≤ 1 500)`,
      'longest task meanwhile': `${longest.toFixed(0)} ms (target ≤ 50)`,
      'save, tap → toast': `${save === null ? 'over 60 s' : save.toFixed(0)} ms (target ≤ 150)`,
      'JPEG in': `${(jpeg.length / 1e6).toFixed(1)} MB`,
    });
    await page.locator('.toast.show').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  }
  printTable('Hive photo, 4000 × 3000 JPEG, CPU ×4', rows);
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});
