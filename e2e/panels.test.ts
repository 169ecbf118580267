// The analysis panels of a small operation, in real Chromium on a phone-sized
// window: two hives with varroa counts, a treatment and a priced harvest, then
// the varroa ranking, the global lists and a cost recorded, kept across a
// reload and deleted.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, openTab, register, skipTour, toast } from './ui';

/** Downloads the panel's CSV from its button and gives the file's rows, header first. */
async function csvRows(panel: Locator, name: string): Promise<string[]> {
  const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: /CSV/ }).click()]);
  expect(download.suggestedFilename()).toBe(name);
  return readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').split('\r\n');
}

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const detail = () => dialog(page, 'Detalle de colmena');

async function openHive(name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await detail().waitFor();
}

async function closeDetail(): Promise<void> {
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();
  await detail().waitFor({ state: 'detached' });
}

async function recordVarroa(label: string, count: string): Promise<void> {
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  const form = dialog(page, `🔍 Nueva inspección · ${label}`);
  await form.getByLabel('Infestación').fill(count);
  await form.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
}

/** Opens a panel from its tile on the "Producción" tab; axe checks it as it opens. */
async function openPanel(tile: RegExp, title: string): Promise<Locator> {
  await openTab(page, 'Producción');
  await page.getByRole('button', { name: tile }).click();
  const panel = dialog(page, title);
  await panel.waitFor();
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await fitsTheScreen(panel)).toBe(true);
  return panel;
}

/** Nothing in the dialog runs off a 360 px screen sideways. */
function fitsTheScreen(panel: Locator): Promise<boolean> {
  return panel.evaluate((el) => el.scrollWidth <= el.clientWidth && document.documentElement.scrollWidth <= window.innerWidth);
}

async function close(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await panel.waitFor({ state: 'detached' });
}

test('a beekeeper records counts, a treatment and a priced harvest on two hives', async () => {
  await register(page, 'Luis Apicultor', 'luis@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'Los Pinos');
  await createHive(page, { name: 'Alta', type: 'Layen', apiario: 'Los Pinos' });
  await createHive(page, { name: 'Baja', type: 'Layen', apiario: 'Los Pinos' });

  await openHive('Baja');
  await recordVarroa('#102 Baja', '0.5');
  await detail().getByRole('button', { name: '+ Añadir cosecha' }).click();
  const harvest = dialog(page, '🍯 Producción — Baja');
  await harvest.getByLabel('Fecha de cosecha *').fill('2025-06-10');
  await harvest.getByLabel('Cantidad (kg) *').fill('10');
  await harvest.getByLabel('Precio (€/kg)').fill('6.5');
  await harvest.getByRole('button', { name: 'Guardar cosecha' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Cosecha registrada ✓');
  await closeDetail();

  await openHive('Alta');
  await recordVarroa('#101 Alta', '4.5');
  await detail().getByRole('button', { name: '+ Añadir tratamiento' }).click();
  const treatment = dialog(page, '💊 Tratamiento — Alta');
  await treatment.getByLabel('Tipo de tratamiento *').selectOption('Varroa');
  await treatment.getByLabel('Producto').fill('Apivar');
  await treatment.getByLabel('Dosis').fill('2 tiras');
  await treatment.getByLabel('Fecha inicio *').fill('2025-09-01');
  await treatment.getByRole('button', { name: 'Guardar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento registrado ✓');
  await closeDetail();
});

test('the varroa panel puts the hive over 3 % first', async () => {
  const panel = await openPanel(/Control de Varroa/, '🪲 Control de Varroa');
  const blocks = panel.locator('.varroa-block');
  expect(await blocks.count()).toBe(2);
  expect(await blocks.nth(0).getByRole('heading').textContent()).toBe('Colmena #101 · Alta Los Pinos');
  expect(await blocks.nth(0).getByText('4.5% · 🚨 Tratamiento urgente').isVisible()).toBe(true);
  expect(await blocks.nth(1).getByText('0.5% · ✅ Bajo riesgo').isVisible()).toBe(true);
  expect(await panel.locator('.panel-tile').allInnerTexts()).toEqual(['1\nUrgente', '0\nVigilar', '1\nOk', '0\nSin datos']);
  await close(panel);
});

test('the global lists show the treatment and the harvest under their apiary', async () => {
  const treatments = await openPanel(/Tratamientos globales/, '💊 Todos los tratamientos');
  expect(await treatments.getByRole('heading', { name: '🏡 Los Pinos' }).isVisible()).toBe(true);
  expect(await treatments.locator('.global-row').innerText()).toMatch(/💊 Varroa Alta\s*01 sept 2025\s*Producto: Apivar · 2 tiras/);
  expect(await csvRows(treatments, 'tratamientos.csv')).toHaveLength(2);
  await close(treatments);

  const production = await openPanel(/Producción global/, '🍯 Producción de miel');
  expect(await production.locator('.panel-tile').first().innerText()).toBe('10.0 kg\nTotal histórico');
  expect(await production.locator('.global-row').innerText()).toMatch(/🍯 10 kg Baja\s*10 jun 2025/);
  const [, harvest] = await csvRows(production, 'produccion.csv');
  expect(harvest).toContain(',10,');
  await close(production);
});

test('a cost is recorded, survives a reload, and is deleted', async () => {
  let panel = await openPanel(/Módulo económico/, '💰 Módulo económico');
  const result = () => panel.locator('.panel-tile', { hasText: 'Resultado' }).locator('.panel-tile__value').textContent();
  expect(await result()).toBe('+65.00€');

  await panel.getByRole('tab', { name: '💸 Gastos' }).click();
  await panel.getByRole('button', { name: '+ Registrar gasto' }).click();
  await panel.getByLabel('Importe (€)').fill('20');
  await panel.getByLabel('Categoría').selectOption('Transporte');
  await panel.getByLabel('Descripción').fill('Gasóleo');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await fitsTheScreen(panel)).toBe(true);
  await panel.getByRole('button', { name: 'Guardar gasto' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Gasto registrado ✓');
  expect(await result()).toBe('+45.00€');
  expect(await panel.locator('.economic-entry').innerText()).toContain('-20.00€ Gasóleo');

  await page.reload();
  await openTab(page, 'Inicio');
  panel = await openPanel(/Módulo económico/, '💰 Módulo económico');
  expect(await result()).toBe('+45.00€');
  await panel.getByRole('tab', { name: '💸 Gastos' }).click();
  // A mistyped amount is corrected in its own form, prefilled.
  await panel.getByRole('button', { name: /Editar gasto/ }).click();
  expect(await panel.getByLabel('Importe (€)').inputValue()).toBe('20');
  expect(await panel.getByLabel('Descripción').inputValue()).toBe('Gasóleo');
  await panel.getByLabel('Importe (€)').fill('25');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  await panel.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Gasto actualizado ✓');
  expect(await result()).toBe('+40.00€');
  expect(await panel.locator('.economic-entry').innerText()).toContain('-25.00€ Gasóleo');
  await panel.getByRole('button', { name: /Eliminar gasto/ }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Gasto eliminado.');
  expect(await panel.getByText('Sin gastos registrados.').isVisible()).toBe(true);
  expect(await result()).toBe('+65.00€');
});
