// The reports of the "Producción" tab, in real Chromium on a phone-sized
// window: a beekeeper with two hives (one with a name that is a small trap for
// spreadsheets and pages) downloads the hive CSV from its tile and reads it
// back, then opens the field notebook from its tile and finds the records
// printed as text.
import { readFileSync } from 'node:fs';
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

test('"Exportar CSV" downloads colmenas.csv: BOM, one row per hive, the trap names each one cell and the formula neutralised', async () => {
  await openTab(page, 'Producción');
  const [download] = await Promise.all([page.waitForEvent('download'), tile('Exportar CSV').click()]);
  expect(download.suggestedFilename()).toBe('colmenas.csv');
  const bytes = readFileSync((await download.path())!);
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
