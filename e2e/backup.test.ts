// The backup as a user takes it, in real Chromium on the embedded back end: a
// hive with a photo exported as a ZIP file, everything wiped with "Borrar
// todo", and the file imported again; the photo comes back through the
// device's photo store and upload queue, under a path of its own.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { cameraJpeg, png } from './images';
import { axeViolations, createApiario, dialog, openTab, register, skipTour, stored, toast } from './ui';

let app: AppSession;
let page: Page;

interface StoredHive {
  id: string;
  name: string;
  photo: string;
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Rosa Copias', 'rosa@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'Carboneras');
});
afterAll(async () => {
  await app?.close();
});

/** The bytes the app serves for a hive's photo value: an embedded back end's address, or a file-store path. */
async function photoBytes(value: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (v) => {
    const url = v.startsWith('/') ? v : `/local-files/${v.split('/').map(encodeURIComponent).join('/')}`;
    const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  }, value);
  return Buffer.from(base64, 'base64');
}

async function openPrefs() {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias/ }).first().click();
  const prefs = dialog(page, '⚙️ Preferencias');
  await prefs.waitFor();
  return prefs;
}

test('a backup with a photo, exported, wiped with "Borrar todo" and imported, brings the hive and its photo back', async () => {
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.getByLabel('Nombre (opcional)').fill('La del almendro');
  await form.getByLabel('Tipo').selectOption('Layen');
  await form.getByLabel('Foto de la colmena').setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 800, 600) });
  await form.getByRole('img', { name: 'Foto de la colmena' }).waitFor();
  await form.getByRole('button', { name: 'Crear colmena' }).click();
  await form.waitFor({ state: 'detached' });
  let before: StoredHive | undefined;
  await expect.poll(async () => (before = (await stored<StoredHive[]>(page, 'hives')).find((h) => h.name === 'La del almendro'))?.photo ?? '', { timeout: 20_000 }).not.toBe('');
  const photo = await photoBytes(before!.photo);
  expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  // Written first; its size and its photos are shown before anything is saved.
  let prefs = await openPrefs();
  await prefs.getByRole('button', { name: '⬇️ Exportar datos' }).click();
  const status = prefs.getByText(/^Copia lista:/);
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(/^Copia lista: [\d,]+ KB, 1 foto\.$/);
  expect(await axeViolations(page, '.prefs-panel')).toEqual([]);
  const [download] = await Promise.all([page.waitForEvent('download'), prefs.getByRole('button', { name: '💾 Guardar la copia' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^panalia-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect.poll(() => toast(page).textContent()).toBe('Exportación descargada ✓');
  const file = readFileSync((await download.path())!);
  const entries = unzipSync(new Uint8Array(file));
  expect(Object.keys(entries)).toEqual(['panalia-backup.json', `fotos/${before!.id}.jpg`]);
  expect(JSON.parse(strFromU8(entries['panalia-backup.json']!)).hives.map((h: StoredHive) => h.name)).toEqual(['La del almendro']);
  expect(Buffer.from(entries[`fotos/${before!.id}.jpg`]!)).toEqual(photo);
  await prefs.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: /^Borrar todos los datos/ }).click();
  const reset = dialog(page, '⚠️ Borrar todas las colmenas');
  await reset.getByPlaceholder('BORRAR').fill('BORRAR');
  await reset.getByRole('button', { name: 'Borrar todo' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('1 colmenas eliminadas.');
  expect(await stored<StoredHive[]>(page, 'hives')).toEqual([]);

  prefs = await openPrefs();
  const questions: string[] = [];
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/zip', buffer: file });
  await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe('Datos importados: 1 colmena y 1 apiario ✓ · 1 foto');
  expect(questions[0]).toMatch(/^Se restaurarán 1 colmena, 1 foto y 1 apiario de la copia\./);

  await openTab(page, 'Inicio');
  await expect.poll(() => page.locator('.hive-card').allTextContents()).toEqual([expect.stringContaining('La del almendro')]);
  // Kept on the device and uploaded like a photo just taken: the hive then names a file of its own, with the same picture.
  let after: StoredHive | undefined;
  await expect
    .poll(async () => (after = (await stored<StoredHive[]>(page, 'hives')).find((h) => h.id === before!.id))?.photo ?? '', { timeout: 20_000 })
    .toMatch(new RegExp(`^cuentas/[^/]+/colmenas/${before!.id}-`));
  expect(await photoBytes(after!.photo)).toEqual(photo);
  // And the card shows it.
  const shown = page.getByRole('img', { name: 'Foto de La del almendro' });
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBe(800);
});

test('a picture picked as a backup is refused, saying what a backup is', async () => {
  const prefs = await openPrefs();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: png(4, 4, () => [0, 0, 0, 255]) });
  await expect
    .poll(() => toast(page).textContent())
    .toBe('Archivo no válido: no es una copia de seguridad de Panalia (un fichero .zip o .json exportado desde Preferencias). No se ha importado nada.');
  await prefs.getByRole('button', { name: 'Cancelar' }).click();
});
