// A professional arrives with the holding in a spreadsheet: 300 hives in
// three apiaries, saved by an older Excel (Windows-1252, semicolons, a title
// above the header). From the empty home screen the beekeeper picks the file,
// points the one column the app cannot guess at its field, fixes the one row
// with a typing slip, imports, and finds the hives on the home screen and in
// the apiary filter; Preferencias offers the same import later.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, dialog, openTab, register, skipTour, stored, toast, undoButton } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const apiarios = ['El Pinar', 'Umbría', 'Cañada Honda'];

/** The sheet as older Spanish Excel saves it: Windows-1252 bytes, semicolons, CR LF. */
function holdingSheet(): Buffer {
  const lines = ['Inventario de colmenas 2025;;;;', ';;;;', 'Nº;Colmenar;Modelo;Pintura;Año reina'];
  for (let i = 1; i <= 300; i++) {
    const number = i === 17 ? 'l7' : String(i);
    lines.push(`${number};${apiarios[i % 3]};${['Layens', 'Dadant', 'Langstroth'][i % 3]};${['Verde', 'Azul', 'Rojo'][i % 2]};${2020 + (i % 5)}`);
  }
  return Buffer.from(lines.join('\r\n'), 'latin1');
}

const importDialog = () => dialog(page, '📄 Importar desde hoja de cálculo');

test('a beekeeper brings 300 hives in from a spreadsheet and finds them on the home screen', async () => {
  await register(page, 'Julián Colmenero', 'julian@mielesdelsur.es', 'panal-2025');
  await skipTour(page);

  await page.getByRole('button', { name: '📄 Importar desde hoja de cálculo' }).click();
  const d = importDialog();
  await d.getByLabel('Hoja de cálculo').setInputFiles({ name: 'inventario.csv', mimeType: 'text/csv', buffer: holdingSheet() });
  await d.getByRole('region', { name: 'Vista previa' }).waitFor();
  await expect.poll(() => d.getByText(/cabecera en la fila 3, 300 filas con datos/).count()).toBe(1);

  // "Pintura" is not a header the app knows: the beekeeper says it is the colour.
  expect(await d.getByLabel('Columna «Pintura»').inputValue()).toBe('');
  expect(await d.getByLabel('Columna «Colmenar»').inputValue()).toBe('apiario');
  await d.getByLabel('Columna «Pintura»').selectOption('color');
  const table = d.getByRole('table');
  expect(await table.locator('tbody tr').count()).toBe(20);
  expect(await table.locator('tbody tr').first().textContent()).toContain('Umbría (nuevo)');

  // Row 20 of the sheet (hive 17) has a slip; it is fixed where it is marked.
  const slip = d.getByLabel('Fila 20: Número');
  await expect.poll(() => d.getByText('⚠️ No es un número de colmena').count()).toBe(1);
  await slip.fill('17');
  await expect.poll(() => d.getByText('✓ #17').count()).toBe(1);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await d.getByRole('button', { name: 'Importar 300 colmenas en 3 apiarios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('300 colmenas importadas en 3 apiarios ✓');
  await importDialog().waitFor({ state: 'detached' });

  expect(await page.locator('.home-dashboard__figure').first().textContent()).toContain('300Colmenas');
  const filter = page.getByLabel('Filtrar por apiario');
  expect((await filter.locator('option').allTextContents()).sort()).toEqual(['Todos los apiarios', ...apiarios].sort());
  await filter.selectOption('Umbría');
  await expect.poll(() => page.locator('.filter-count span').textContent()).toBe('100 de 300 colmenas');
  const first = page.locator('.apiario-group').first();
  expect(await first.getAttribute('aria-label')).toBe('Apiario Umbría');

  const hives = await stored<{ number: number; apiario: string; type: string; color: string; queenDate: string }[]>(page, 'hives');
  expect(hives).toHaveLength(300);
  expect(hives.find((h) => h.number === 17)).toMatchObject({ apiario: 'Cañada Honda', type: 'Langstroth', color: 'azul', queenDate: '2022-01-01' });
  const queued = await stored<{ col: string }[]>(page, 'pending');
  // Mirrored like any change: queued until the back end confirms (the embedded one does at once).
  expect(queued.filter((q) => q.col === 'apiarios').length).toBeLessThanOrEqual(3);
});

test('Preferencias offers the import to an editor, and the same sheet again adds no hive twice', async () => {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias/ }).click();
  await dialog(page, '⚙️ Preferencias').getByRole('button', { name: '📄 Importar desde hoja de cálculo' }).click();
  const d = importDialog();
  await d.getByLabel('Hoja de cálculo').setInputFiles({ name: 'inventario.csv', mimeType: 'text/csv', buffer: holdingSheet() });
  await d.getByRole('region', { name: 'Vista previa' }).waitFor();
  await expect.poll(() => d.getByRole('button', { name: /^Importar 0 colmenas/ }).isDisabled()).toBe(true);
  await expect.poll(() => d.getByText(/300 filas sin importar \(299 por número repetido, 1 por número no válido\)/).count()).toBe(1);
  await d.getByRole('button', { name: 'Cancelar' }).click();
  await d.waitFor({ state: 'detached' });
});

test('a workbook saved by Excel is read too: its dates and its decimal numbers as the cells hold them', async () => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Colmenas');
  ws.addRow(['Colmenas de la sierra']);
  ws.mergeCells('A1:D1');
  ws.addRow(['Número', 'Asentamiento', 'Tipo', 'Última revisión']);
  ws.addRow([401, 'La Sierra', 'Layen', new Date(Date.UTC(2025, 4, 3))]);
  ws.addRow([402, 'la sierra', 'Layen', 45780]);
  const buffer = Buffer.from(await wb.xlsx.writeBuffer());
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias/ }).click();
  await dialog(page, '⚙️ Preferencias').getByRole('button', { name: '📄 Importar desde hoja de cálculo' }).click();
  const d = importDialog();
  await d.getByLabel('Hoja de cálculo').setInputFiles({ name: 'sierra.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  await d.getByRole('button', { name: 'Importar 2 colmenas en 1 apiario' }).click();
  // The device may still be writing down the back end's confirmations of the 300 hives before.
  await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe('2 colmenas importadas en 1 apiario ✓');
  const hives = await stored<{ number: number; apiario: string; reviewDate: string }[]>(page, 'hives');
  // The device keeps its own order (a report's, by id): compared by number.
  const imported = hives.filter((h) => h.number > 400).sort((a, b) => a.number - b.number);
  expect(imported.map((h) => [h.number, h.apiario, h.reviewDate])).toEqual([
    [401, 'La Sierra', '2025-05-03'],
    [402, 'La Sierra', '2025-05-03'],
  ]);
  // One "Deshacer" takes the whole import back out, its new apiary with it.
  await undoButton(page).click();
  await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe('Importación deshecha ✓');
  expect(await stored<unknown[]>(page, 'hives')).toHaveLength(300);
  expect((await stored<{ name: string }[]>(page, 'apiarios')).map((a) => a.name).sort()).toEqual([...apiarios].sort());
  await openTab(page, 'Inicio');
});

test('with no signal after a restart, a CSV is still read: its reader was kept for offline use', async () => {
  const kept = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) if ((await (await caches.open(name)).keys()).some((r) => /csv\.worker/.test(r.url))) return true;
      return false;
    });
  await expect.poll(kept, { timeout: 20_000 }).toBe(true);
  await app.context.setOffline(true);
  try {
    await page.reload();
    await openTab(page, 'Ajustes');
    await page.getByRole('button', { name: /^Preferencias/ }).click();
    await dialog(page, '⚙️ Preferencias').getByRole('button', { name: '📄 Importar desde hoja de cálculo' }).click();
    const d = importDialog();
    await d.getByLabel('Hoja de cálculo').setInputFiles({ name: 'nuevas.csv', mimeType: 'text/csv', buffer: Buffer.from('Número;Apiario;Tipo\n501;Umbría;Dadant\n', 'utf8') });
    await d.getByRole('button', { name: 'Importar 1 colmena en 1 apiario' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('1 colmena importada en 1 apiario ✓');
  } finally {
    await app.context.setOffline(false);
  }
});
