// The reports of the "Producción" tab, in real Chromium on a phone-sized
// window: a beekeeper with two hives (one with a name that is a small trap for
// spreadsheets and pages) downloads the hive CSV from its tile and reads it
// back, then opens the field notebook from its tile and finds the records
// printed as text.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, openTab, register, skipTour, toast } from './ui';

let app: AppSession;
let page: Page;

const TRAP = 'Reina "Mora", <b>norte</b>';
const FORMULA = '=HYPERLINK("http://x.example","clic")';
const EMAIL = 'lucia@colmenar.es';

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const detail = () => dialog(page, 'Detalle de colmena');
const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('a beekeeper records two hives, an inspection, a treatment and the holding\'s REGA code', async () => {
  await register(page, 'Lucía Melero', EMAIL, 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'Las Jaras, alto');
  await createHive(page, { name: TRAP, type: 'Layen', apiario: 'Las Jaras, alto', color: 'Azul' });
  await createHive(page, { name: FORMULA, type: 'Dadant' });

  await page.getByRole('button', { name: TRAP }).click();
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  const inspection = dialog(page, `🔍 Nueva inspección · #101 ${TRAP}`);
  await inspection.getByLabel('Fecha de inspección').fill('2025-05-03');
  await inspection.getByRole('button', { name: '👑 Vista y poniendo' }).click();
  await inspection.getByLabel('Marcos de cría').fill('0');
  await inspection.getByRole('button', { name: '✅ Compacta' }).click();
  await inspection.getByLabel('Infestación').fill('4.5');
  await inspection.getByLabel('Notas generales').fill('Abejas <script>alert(1)</script> tranquilas');
  await inspection.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');

  await detail().getByRole('button', { name: '+ Añadir tratamiento' }).click();
  const treatment = dialog(page, `💊 Tratamiento — ${TRAP}`);
  await treatment.getByLabel('Tipo de tratamiento *').selectOption('Varroa');
  await treatment.getByLabel('Producto').fill('Apivar');
  await treatment.getByLabel('Fecha inicio *').fill('2025-03-05');
  await treatment.getByRole('button', { name: 'Guardar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento registrado ✓');
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();

  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias/ }).click();
  const prefs = dialog(page, '⚙️ Preferencias');
  await prefs.getByLabel('Código REGA').fill('ES-04-013-0012345');
  await prefs.getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Preferencias guardadas ✓');
});

test('the report code is fetched ahead and kept by the offline worker before any report is asked for', async () => {
  const cachedReports = () =>
    page.evaluate(async () => {
      const cache = await caches.open('panalia-v2');
      return (await cache.keys()).some((r) => /\/assets\/reports-[^/]*\.js$/.test(new URL(r.url).pathname));
    });
  await expect.poll(cachedReports, { timeout: 20_000 }).toBe(true);
});

test('"Exportar CSV" offers each file behind its own button: all three arrive; colmenas.csv has its BOM, one row per hive, the trap in one cell and the formula neutralised', async () => {
  await openTab(page, 'Producción');
  await tile('Exportar CSV').click();
  const modal = dialog(page, '⬇️ Exportar datos');
  expect(await axeViolations(page)).toEqual([]);
  const files: Record<string, Buffer> = {};
  for (const name of ['colmenas.csv', 'tratamientos.csv', 'produccion.csv']) {
    const [download] = await Promise.all([page.waitForEvent('download'), modal.getByRole('button', { name: `⬇️ ${name}` }).click()]);
    files[download.suggestedFilename()] = readFileSync((await download.path())!);
  }
  expect(Object.keys(files)).toEqual(['colmenas.csv', 'tratamientos.csv', 'produccion.csv']);
  const bytes = files['colmenas.csv'];
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const now = new Date();
  const created = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  const [titles, ...hives] = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(titles).toBe('Número,Nombre,Tipo,Apiario,Color,Estado reina,Fecha postura,Última revisión,Creada,Observaciones,Tratamientos,Producción kg');
  // Rows follow the hive list, whose order the cloud's report decides.
  expect(hives.sort()).toEqual([
    `101,"Reina ""Mora"", <b>norte</b>",Layen,"Las Jaras, alto",azul,,,3/5/2025,${created},0,1,0.0`,
    `201,"'=HYPERLINK(""http://x.example"",""clic"")",Dadant,,verde,,,,${created},0,0,0.0`,
  ]);
  expect(files['tratamientos.csv'].toString('utf8')).toContain('Apivar');
});

test('the workbook of the chosen year downloads as one .xlsx whose cells carry their types', async () => {
  const modal = dialog(page, '⬇️ Exportar datos');
  await modal.getByLabel('Año del libro de tratamientos').selectOption('2025');
  const [download] = await Promise.all([page.waitForEvent('download'), modal.getByRole('button', { name: '📊 Exportar hoja de cálculo (.xlsx)' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^panalia-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(new Uint8Array(readFileSync((await download.path())!)).buffer);
  expect(wb.worksheets.map((w) => w.name)).toEqual(['Colmenas', 'Tratamientos', 'Producción', 'Libro de tratamientos 2025']);
  const trap = wb.getWorksheet('Colmenas')!.getSheetValues().find((row) => Array.isArray(row) && row[2] === TRAP) as unknown[];
  expect(trap[1]).toBe(101);
  expect(trap[8]).toEqual(new Date(Date.UTC(2025, 4, 3)));
  const register = wb.getWorksheet('Libro de tratamientos 2025')!.getRow(2);
  expect(register.getCell(1).value).toEqual(new Date(Date.UTC(2025, 2, 5)));
  expect(register.getCell(6).value).toBe(`#101 ${TRAP} (Las Jaras, alto)`);
  await modal.getByRole('button', { name: 'Cerrar' }).last().click();
  await modal.waitFor({ state: 'detached' });
});

test('"Cuaderno de campo PDF" opens the notebook, which prints the records as text', async () => {
  const [notebook] = await Promise.all([page.context().waitForEvent('page'), tile('Cuaderno de campo PDF').click()]);
  await notebook.waitForLoadState();
  expect(await notebook.title()).toBe('Cuaderno de Campo — Panalia');
  const body = await notebook.locator('body').innerText();
  expect(body).toContain(`Titular: ${EMAIL}`);
  expect(body).toContain('REGA: ES-04-013-0012345');
  expect(body).toContain('Total de colmenas: 2');
  const bands = await notebook.locator('.band h2').allInnerTexts();
  expect(bands.sort()).toEqual([`Colmena #101 — ${TRAP}`, `Colmena #201 — ${FORMULA}`]);
  const row = await notebook.locator('table.inspections tbody tr').first().locator('td').allInnerTexts();
  expect(row).toEqual(['03 de mayo de 2025', 'Vista y poniendo', '0 marcos · Compacta', '—', '—', '4.5% (—)', 'Abejas <script>alert(1)</script> tranquilas']);
  expect(await notebook.locator('table.treatments tbody td').first().innerText()).toBe('05 de marzo de 2025');
  expect(await notebook.getByText('Sin inspecciones registradas.').count()).toBe(1);
  expect(await notebook.locator('main b, main script').count()).toBe(0);
  expect(await axeViolations(notebook)).toEqual([]);
  await notebook.close();
});

test('"Libro de registro" for 2025 and the chosen apiaries prints the holding, the apiaries and each hive named with its apiary', async () => {
  await tile('Libro de registro').click();
  const modal = dialog(page, '📗 Libro de registro de la explotación');
  await modal.getByLabel('Año').selectOption('2025');
  expect(await modal.getByRole('group').getByRole('checkbox').count()).toBe(2);
  expect(await axeViolations(page)).toEqual([]);

  const [book] = await Promise.all([page.context().waitForEvent('page'), modal.getByRole('button', { name: '🖨️ Imprimir libro de registro' }).click()]);
  // The window opens at once and takes its page in parts: the book is whole once it is no longer busy.
  await book.waitForFunction(() => document.title.startsWith('Libro de registro') && !!document.querySelector('main:not([aria-busy])'));
  expect(await book.title()).toBe('Libro de registro de la explotación 2025 — Panalia');
  const meta = await book.locator('.meta').innerText();
  expect(meta).toContain('REGA: ES-04-013-0012345');
  // The hives were entered today; the one with records of 2025 stood in the holding then, the other not yet.
  expect(meta).toContain('Colmenas: 1');
  expect(await book.locator('table.book').first().locator('tbody td').allTextContents()).toEqual(['Las Jaras, alto', '—', '0', '1', '0', '0', '1']);
  // Blocks out of view are not laid out (their inner text reads empty), so their text is read as text.
  expect(await book.locator('.hive th.band').allTextContents()).toEqual([`#101 ${TRAP} (Las Jaras, alto) · Tipo: Layen`]);
  expect(await book.locator('.hive').first().locator('tbody td').first().textContent()).toBe('03 de mayo de 2025');
  expect(await book.locator('main b, main script').count()).toBe(0);
  await book.close();

  // The apiary left out takes its hive with it.
  await modal.getByRole('checkbox', { name: 'Las Jaras, alto' }).uncheck();
  const [second] = await Promise.all([page.context().waitForEvent('page'), modal.getByRole('button', { name: '🖨️ Imprimir libro de registro' }).click()]);
  await second.waitForFunction(() => document.title.startsWith('Libro de registro') && !!document.querySelector('main:not([aria-busy])'));
  expect(await second.locator('.hive').count()).toBe(0);
  expect(await second.locator('main').innerText()).toContain('Sin colmenas en los apiarios elegidos en 2025.');
  await second.close();
  await modal.getByRole('button', { name: 'Cerrar' }).last().click();
});
