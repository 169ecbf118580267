// An apiary's own screen as a beekeeper uses it, in real Chromium on a phone:
// opened from the apiary list, its hives in number order with its figures, its
// place typed and taken from the device's location, a latitude of 200 refused,
// and an operation opened already set to this apiary.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { createApiario, createHive, dialog, fitsPhoneAndAxe, openTab, register, skipTour, stored } from './ui';
import type { Apiario } from '../src/domain/types';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp({ width: 360 });
  page = app.page;
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 38.661234, longitude: -2.492112 });
  await register(page, 'Rosa Sierra', 'rosa@colmenar.es', 'brezo-2025');
  await skipTour(page);
  await createApiario(page, 'Sierra');
  await createApiario(page, 'Vega');
  for (const name of ['Alta', 'Baja']) await createHive(page, { name, type: 'Layen', apiario: 'Sierra' });
  await createHive(page, { name: 'Lejana', type: 'Layen', apiario: 'Vega' });
});
afterAll(async () => {
  await app?.close();
});

test('open an apiary, set its place, and feed its hives from its screen', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Mis apiarios/ }).click();
  await dialog(page, '🏡 Apiarios').getByRole('button', { name: 'Abrir Sierra' }).click();
  const screen = dialog(page, '🏡 Sierra');
  await screen.waitFor();
  const hives = screen.getByRole('list', { name: 'Colmenas del apiario' });
  expect(await hives.locator('.apiario-screen__number').allTextContents()).toEqual(['#101', '#102']);
  const figure = (label: string) => screen.locator('.apiario-screen__figures div', { has: page.getByText(label, { exact: true }) }).locator('dd').textContent();
  expect(await figure('Colmenas')).toBe('2');
  expect(await figure('Última visita')).toBe('—');
  await fitsPhoneAndAxe(page, screen);

  await screen.getByRole('button', { name: '📍 Editar lugar' }).click();
  await screen.getByLabel('Municipio').fill('Alcaraz');
  await screen.getByLabel('Provincia').fill('Albacete');
  await screen.getByLabel('Polígono SIGPAC').fill('12');
  await screen.getByLabel('Parcela SIGPAC').fill('345');
  await screen.getByLabel('Latitud').fill('200');
  await screen.getByLabel('Longitud').fill('-2.49');
  await screen.getByRole('button', { name: 'Guardar lugar' }).click();
  expect(await screen.getByRole('alert').textContent()).toBe('La latitud va de -90 a 90 grados.');
  await screen.getByRole('button', { name: '📡 Usar mi ubicación' }).click();
  await expect.poll(() => screen.getByLabel('Latitud').inputValue()).toBe('38.661234');
  expect(await screen.getByLabel('Longitud').inputValue()).toBe('-2.492112');
  await fitsPhoneAndAxe(page, screen);
  await screen.getByRole('button', { name: 'Guardar lugar' }).click();
  const link = screen.getByRole('link', { name: 'Abrir en el mapa' });
  await link.waitFor();
  expect(await link.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=38.661234,-2.492112');
  expect(await screen.getByText('Alcaraz (Albacete) · SIGPAC: polígono 12, parcela 345').isVisible()).toBe(true);
  const kept = (await stored<Apiario[]>(page, 'apiarios')).find((a) => a.name === 'Sierra');
  expect(kept).toMatchObject({ municipio: 'Alcaraz', provincia: 'Albacete', poligono: '12', parcela: '345', lat: 38.661234, lng: -2.492112 });

  // The operation starts on this apiary, and closing it comes back here.
  await screen.getByRole('button', { name: '🍽️ Alimentación' }).click();
  const feed = dialog(page, '🍽️ Alimentación por apiario');
  expect(await feed.getByLabel('Apiario').inputValue()).toBe('Sierra');
  await feed.getByText('Colmenas (2/2)').waitFor();
  await feed.getByLabel('Tipo de alimentación *').selectOption('candy');
  await feed.getByRole('button', { name: 'Registrar alimentación' }).click();
  await feed.waitFor({ state: 'detached' });
  await screen.waitFor();
  const fed = (await stored<{ name: string; feedings?: unknown[] }[]>(page, 'hives')).map((h) => [h.name, h.feedings?.length ?? 0]);
  expect(fed.sort()).toEqual([['Alta', 1], ['Baja', 1], ['Lejana', 0]]);

  // The visit: every hive in number order, each save stored at once.
  await screen.getByRole('button', { name: '✓ Revisar el colmenar' }).click();
  const one = page.getByRole('dialog', { name: '🏡 1 de 2 · #101 Alta' });
  await one.waitFor();
  await fitsPhoneAndAxe(page, one);
  await one.getByRole('button', { name: '👑 Vista' }).click();
  await one.getByRole('button', { name: 'Guardar y siguiente' }).click();
  const two = page.getByRole('dialog', { name: '🏡 2 de 2 · #102 Baja' });
  await two.waitFor();
  const alta = (await stored<{ name: string; inspections: unknown[] }[]>(page, 'hives')).find((h) => h.name === 'Alta')!;
  expect(alta.inspections.length).toBe(1);
  await two.getByRole('button', { name: 'Saltar' }).click();
  const summary = dialog(page, '🏡 Visita a Sierra');
  expect(await summary.getByText('1 revisada · 1 saltada').isVisible()).toBe(true);
  await summary.getByRole('button', { name: 'Terminar' }).click();
  await screen.waitFor();
  expect(await figure('Última visita')).not.toBe('—');
  await screen.getByRole('button', { name: 'Cerrar' }).last().click();
  await screen.waitFor({ state: 'detached' });
});
