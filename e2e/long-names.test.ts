// Names at their limits, with no space to break at, on a 360 px phone: the
// home list, the apiary panel and the hive detail keep to the screen's width,
// and the forms take no more than the limit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { createApiario, createHive, dialog, openTab, register, skipTour } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp({ width: 360 });
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
const APIARIO = 'Apiario'.repeat(12).slice(0, 80);
const HIVE = 'Colmena'.repeat(15).slice(0, 100);

test('an 80-character apiary and a 100-character hive name keep every screen 360 px wide', async () => {
  await register(page, 'Luis Apicultor', 'luis@colmenar.es', 'miel-2025');
  await skipTour(page);

  // Typed past the limit, the fields keep the limit.
  await page.getByRole('button', { name: '+ Apiario' }).click();
  const editor = dialog(page, 'Nuevo apiario');
  await editor.getByLabel('Nombre *').fill(`${APIARIO}sobra`);
  expect(await editor.getByLabel('Nombre *').inputValue()).toBe(APIARIO);
  expect(await editor.getByText('80/80').isVisible()).toBe(true);
  await editor.getByRole('button', { name: 'Cancelar' }).click();
  await createApiario(page, APIARIO);
  await createHive(page, { name: HIVE, type: 'Layen', apiario: APIARIO });

  await page.locator('.apiario-group-title').waitFor();
  expect(await pageWidth()).toBe(360);

  await page.locator('.hive-card__name').click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.waitFor();
  expect(await detail.getByText(HIVE).isVisible()).toBe(true);
  expect(await pageWidth()).toBe(360);
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();

  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Mis apiarios/ }).click();
  const panel = dialog(page, '🏡 Apiarios');
  await panel.waitFor();
  expect(await panel.getByText(APIARIO).isVisible()).toBe(true);
  expect(await pageWidth()).toBe(360);
});
