// A collaborator invited as viewer sees the owner's hives and every record of
// them, but no control that creates, changes or deletes anything.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, invite, mainScreen, openColaboracion, register, signOut, skipTour, toast } from './ui';

/**
 * Both set once in beforeAll and shared, so the tests must run in order: the second needs the hive
 * the first one recorded and the invitation link it left on the clipboard.
 */
let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // The second test reads the link with navigator.clipboard.readText, which the browser only
  // allows to an origin holding this permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url()).origin });
});
afterAll(async () => {
  await app?.close();
});

/**
 * A function, because page is still unset when the module loads; each call builds the locator on
 * the page beforeAll opened.
 */
const detail = () => dialog(page, 'Detalle de colmena');

test('an owner records a hive with an inspection and invites a viewer', async () => {
  await register(page, 'Pepe', 'pepe@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Reina Mora', type: 'Dadant', apiario: 'La Solana' });

  await page.getByRole('button', { name: 'Reina Mora' }).click();
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
  // Playwright refuses to click a locator that matches several elements, so last() settles on one
  // "Cerrar".
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();

  const panel = await openColaboracion(page);
  await invite(page, panel, 'lucia@colmenar.es', 'viewer');
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
});

test('the viewer joins and sees the hive read-only', async () => {
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await signOut(page);
  await register(page, 'Lucía', 'lucia@colmenar.es', 'flor-de-azahar');
  await mainScreen(page);
  await page.goto(link);
  await page.getByRole('button', { name: 'Aceptar invitación' }).click();
  await page.getByRole('link', { name: 'Ir a Panalia' }).click();
  await mainScreen(page);

  // The owner's hive, without the card's actions bar or the header's add buttons.
  await page.getByRole('button', { name: 'Reina Mora' }).waitFor();
  // count() does not wait, so the hive is awaited first; otherwise a list not drawn yet would give
  // zeros too. With exact, "Editar" matches no longer name, and the name passed to expect tells
  // which button was found.
  for (const name of ['+ Apiario', '+ Colmena', 'Editar', 'Eliminar colmena', '✓ Revisar']) {
    expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
  }

  await page.getByRole('button', { name: 'Reina Mora' }).click();
  await detail().waitFor();
  // The 1 is the inspection the owner saved in the first test.
  expect(await detail().getByRole('heading', { name: 'Inspecciones (1)' }).isVisible()).toBe(true);
  // Every add button, every entry's "✕" and the edit button are gone; the label stays.
  expect(await detail().getByRole('button', { name: /^\+ / }).count()).toBe(0);
  expect(await detail().getByRole('button', { name: /^Eliminar / }).count()).toBe(0);
  expect(await detail().getByRole('button', { name: '✏️ Editar' }).count()).toBe(0);
  expect(await detail().getByRole('button', { name: '🔲 QR' }).isVisible()).toBe(true);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);

  await detail().getByRole('button', { name: '🔲 QR' }).click();
  // waitFor is the check here: it throws if the label never opens, so the button must work for a
  // viewer, not just show.
  await dialog(page, '🔲 QR — Colmena #201').waitFor();
});
