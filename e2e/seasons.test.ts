// Winter rest as a beekeeper sets it, in real Chromium: a hive never reviewed
// counts as pending until "diciembre–febrero" is chosen in Preferencias; then,
// in January, the home count says why nothing is pending and no card is red.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { createApiario, createHive, dialog, fitsPhoneAndAxe, openTab, register, skipTour, stored } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Pilar Invierno', 'pilar@colmenar.es', 'brezo-2025');
  await skipTour(page);
  await createApiario(page, 'Sierra');
  await createHive(page, { name: 'Dormida', type: 'Layen', apiario: 'Sierra' });
  // Mid-January from here on, whatever day the test runs; timers keep running.
  await page.clock.setFixedTime(new Date('2027-01-15T10:00:00Z'));
});
afterAll(async () => {
  await app?.close();
});

const figure = (label: string) => page.locator('.home-dashboard__figure', { has: page.getByText(label, { exact: true }) }).locator('.home-dashboard__value');

test('choosing the winter rest silences the pending count and the red cards', async () => {
  expect(await figure('Pendientes').textContent()).toBe('1');

  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Preferencias/ }).click();
  const prefs = dialog(page, '⚙️ Preferencias');
  await fitsPhoneAndAxe(page, prefs);
  await prefs.getByRole('button', { name: '❄️ diciembre–febrero' }).click();
  await prefs.getByRole('checkbox', { name: 'Fin de períodos de supresión' }).uncheck();
  await prefs.getByRole('button', { name: 'Guardar' }).click();
  await prefs.waitFor({ state: 'detached' });
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('panalia_prefs') ?? 'null'));
  expect(kept).toMatchObject({ restMonths: [1, 2, 12], reminders: { phi: false } });

  await openTab(page, 'Inicio');
  expect(await figure('En reposo invernal').textContent()).toBe('—');
  expect(await page.getByText('Pendientes', { exact: true }).count()).toBe(0);
  expect(await page.locator('.hive-card__review--overdue').count()).toBe(0);
  expect((await stored<unknown[]>(page, 'hives')).length).toBe(1);
});
