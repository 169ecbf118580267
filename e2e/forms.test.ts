// A new beekeeper's first road through the forms, in real Chromium on a phone-
// sized window: register, skip the welcome tour, create an apiary, add a hive
// with a photo, look after the apiary list, set the preferences, and back up.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { png } from './images';
import { axeViolations, dialog, openTab, register, stored, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

/** A real, decodable 4×4 PNG, so the preview must actually show an image. */
const tinyPng = () => png(4, 4, () => [200, 134, 10, 255]);

interface StoredHive {
  id: string;
  name: string;
  apiario: string;
  photo: string;
}

test('register, then the welcome tour shows once and "Saltar" ends it', async () => {
  await register(page, 'Lucía Apicultora', 'lucia@colmenar.es', 'panal-2025');

  const tour = dialog(page, '¡Bienvenido/a a Panalia!');
  await tour.waitFor();
  await expect.poll(() => tour.getByText('1 / 7').isVisible()).toBe(true);
  expect(await tour.getByRole('button', { name: '← Atrás' }).count()).toBe(0);
  expect(await axeViolations(page, '.onboarding')).toEqual([]);
  await tour.getByRole('button', { name: 'Siguiente →' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Crea tu primer asentamiento' }).getByText('2 / 7').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Saltar' }).click();
  await expect.poll(() => page.locator('.onboarding').count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('panalia_onboarding_done'))).toBe('1');
});

test('"+ Apiario" creates an apiary', async () => {
  await page.getByRole('button', { name: '+ Apiario' }).click();
  const editor = dialog(page, 'Nuevo apiario');
  await editor.waitFor();
  const create = editor.getByRole('button', { name: 'Crear apiario' });
  expect(await create.isDisabled()).toBe(true);
  // The name field has the focus: typing goes straight into it.
  await page.keyboard.type('  Carboneras ');
  await editor.getByLabel('Ubicación').fill('Níjar, paraje del olivar');
  expect(await axeViolations(page, '.apiario-modal')).toEqual([]);
  await create.click();
  await expect.poll(() => toast(page).textContent()).toBe('Apiario "Carboneras" guardado ✓');
  expect(await editor.count()).toBe(0);
  expect(await stored(page, 'apiarios')).toMatchObject([{ name: 'Carboneras', location: 'Níjar, paraje del olivar', notes: '' }]);
});

test('"+ Colmena" with a photo chosen and previewed, then saved', async () => {
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.waitFor();
  await form.getByLabel('Nombre (opcional)').fill('La reina del pinar');
  await form.getByLabel('Tipo').selectOption('Layen');
  await expect.poll(() => form.getByText('Número asignado: #101').isVisible()).toBe(true);
  await form.getByLabel('Apiario').selectOption('Carboneras');
  await form.getByRole('button', { name: 'Rojo' }).click();
  expect(await form.getByRole('button', { name: 'Rojo' }).getAttribute('aria-pressed')).toBe('true');
  await form.getByLabel('Estado de la reina').selectOption('presente');
  await form.getByLabel('Fecha de postura').fill('2024-04-20');
  await expect.poll(() => form.getByText(/Reina de 2024 — marcar en/).textContent()).toContain('Verde');

  await form.getByLabel('Foto de la colmena').setInputFiles({ name: 'IMG_01.PNG', mimeType: 'image/png', buffer: tinyPng() });
  const preview = form.getByRole('img', { name: 'Foto de la colmena' });
  await preview.waitFor();
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
  expect(await axeViolations(page, '.hive-form')).toEqual([]);

  await form.getByRole('button', { name: 'Crear colmena' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Colmena creada ✓');
  expect(await form.count()).toBe(0);
  const [hive] = await stored<StoredHive[]>(page, 'hives');
  expect(hive).toMatchObject({ name: 'La reina del pinar', type: 'Layen', number: 101, apiario: 'Carboneras', color: 'rojo', queenStatus: 'presente', queenDate: '2024-04-20' });
  // The card shows it from the device.
  const onCard = page.getByRole('img', { name: 'Foto de La reina del pinar' });
  await expect.poll(() => onCard.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
  // Sent, the hive holds the file's path: kept made small, as JPEG, whatever the camera wrote.
  let path = '';
  await expect
    .poll(async () => (path = (await stored<StoredHive[]>(page, 'hives'))[0]!.photo))
    .toMatch(new RegExp(`^cuentas/[^/]+/colmenas/${hive.id}-[A-Za-z0-9]+\\.jpg$`));
  // The stored file is the same image.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return img.naturalWidth;
  }, '/local-files/' + path.split('/').map(encodeURIComponent).join('/'));
  expect(size).toBe(4);
});

test('"Mis apiarios" lists the apiary with its count; rename and delete leave the hive alone', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /^Mis apiarios/ }).click();
  const panel = dialog(page, '🏡 Apiarios');
  await panel.waitFor();
  const row = panel.getByRole('listitem').filter({ hasText: 'Carboneras' });
  await expect.poll(() => row.textContent()).toContain('1 colmena');
  expect(await row.textContent()).not.toContain('1 colmenas');
  expect(await axeViolations(page, '.apiario-panel')).toEqual([]);

  await row.getByRole('button', { name: 'Editar Carboneras' }).click();
  const editor = dialog(page, 'Editar apiario');
  await editor.getByLabel('Nombre *').fill('Carboneras Alta');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Apiario "Carboneras Alta" guardado ✓');
  const renamed = panel.getByRole('listitem').filter({ hasText: 'Carboneras Alta' });
  await expect.poll(() => renamed.textContent()).toContain('0 colmenas');

  const questions: string[] = [];
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  await renamed.getByRole('button', { name: 'Eliminar Carboneras Alta' }).click();
  await expect.poll(() => panel.getByText('No hay apiarios creados todavía.').isVisible()).toBe(true);
  expect(questions).toEqual(['¿Eliminar apiario "Carboneras Alta"? Las colmenas quedarán sin apiario.']);
  await expect.poll(() => toast(page).textContent()).toBe('Apiario "Carboneras Alta" eliminado.');
  expect((await stored<StoredHive[]>(page, 'hives'))[0].apiario).toBe('Carboneras');
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  expect(await panel.count()).toBe(0);
});

test('"Preferencias": threshold and REGA saved and shown again on reopening; no language is offered', async () => {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias\s*Idioma, notificaciones y más/ }).click();
  let prefs = dialog(page, '⚙️ Preferencias');
  await prefs.waitFor();
  const umbral = prefs.getByLabel('Umbral de revisión (días)');
  expect(await umbral.inputValue()).toBe('14');
  expect(await axeViolations(page, '.prefs-panel')).toEqual([]);
  await umbral.fill('');
  expect(await umbral.inputValue()).toBe('14');
  await umbral.fill('21');
  await expect.poll(() => prefs.getByText('Las colmenas con más de 21 días sin revisión se marcan en rojo.').isVisible()).toBe(true);
  await prefs.getByLabel('Código REGA').fill('ES-04-013-0012345');
  // The app is Spanish only: a choice that changed nothing is not offered.
  expect(await prefs.getByText(/Idioma/).count()).toBe(0);
  await prefs.getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Preferencias guardadas ✓');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('panalia_prefs') ?? 'null'))).toEqual({ umbral: 21 });
  // The code is the account's: kept with it, not with the device's preferences.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('panalia_holding_')).map((k) => JSON.parse(localStorage.getItem(k)!).holding.rega))).toEqual(['ES-04-013-0012345']);

  await page.getByRole('button', { name: /^Preferencias\s*Idioma, notificaciones y más/ }).click();
  prefs = dialog(page, '⚙️ Preferencias');
  await prefs.waitFor();
  expect(await prefs.getByLabel('Umbral de revisión (días)').inputValue()).toBe('21');
  expect(await prefs.getByLabel('Código REGA').inputValue()).toBe('ES-04-013-0012345');
});

test('the backup downloads as a ZIP file holding the JSON document, and a JSON backup reads back into the device after a yes', async () => {
  const prefs = dialog(page, '⚙️ Preferencias');
  await prefs.getByRole('button', { name: '⬇️ Exportar datos' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), prefs.getByRole('button', { name: '💾 Guardar la copia' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^panalia-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  const text = strFromU8(unzipSync(new Uint8Array(readFileSync((await download.path())!)))['panalia-backup.json']!);
  const doc = JSON.parse(text);
  expect(Object.keys(doc)).toEqual(['version', 'exportedAt', 'hives', 'apiarios', 'prefs']);
  expect(doc.hives).toEqual(await stored<StoredHive[]>(page, 'hives'));
  await expect.poll(() => toast(page).textContent()).toBe('Exportación descargada ✓');

  // The document with one more hive, picked as a plain JSON backup of an earlier build.
  const extra = { ...doc.hives[0], id: 'imported-hive', name: 'Importada', number: 102 };
  const backup = JSON.stringify({ ...doc, hives: [...doc.hives, extra] }, null, 2);
  page.once('dialog', (d) => void d.accept());
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await expect.poll(() => toast(page).textContent()).toMatch(/^Datos importados: 2 colmenas y \d+ apiarios? ✓$/);
  expect(await prefs.count()).toBe(0);
  expect((await stored<StoredHive[]>(page, 'hives')).map((h) => h.name)).toEqual(['La reina del pinar', 'Importada']);
});

test('the reset asks for the exact word before "Borrar todo" works', async () => {
  await page.getByRole('button', { name: /^Borrar todos los datos/ }).click();
  const reset = dialog(page, '⚠️ Borrar todas las colmenas');
  await reset.waitFor();
  // The import was written to the account, so the listener brings it back.
  const n = (await stored<StoredHive[]>(page, 'hives')).length;
  expect(n).toBeGreaterThan(0);
  await expect.poll(() => reset.getByText(/^Esto eliminará/).textContent()).toBe(
    `Esto eliminará ${n} colmena${n === 1 ? '' : 's'} de forma permanente, incluyendo todas sus observaciones, tratamientos y producción.`,
  );
  const field = reset.getByPlaceholder('BORRAR');
  expect(await axeViolations(page, '.reset-modal')).toEqual([]);
  await page.keyboard.type('borrar');
  expect(await field.inputValue()).toBe('borrar');
  const go = reset.getByRole('button', { name: 'Borrar todo' });
  expect(await go.isDisabled()).toBe(true);
  await field.fill('BORRAR ');
  expect(await go.isDisabled()).toBe(true);
  await field.fill('BORRAR');
  await go.click();
  await expect.poll(() => toast(page).textContent()).toBe(`${n} colmenas eliminadas.`);
  expect(await stored<StoredHive[]>(page, 'hives')).toEqual([]);
});
