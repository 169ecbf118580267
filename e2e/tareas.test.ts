// The beekeeper's tasks in real Chromium, as a user: from the home line into
// the list, a task added for a hive, ticked done, and still done after a reload;
// the home line counting what is due on the way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, fitsPhoneAndAxe, glovesAndSunlight, openTab, register, skipTour, stored, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // The same day whatever day the test runs; timers keep running.
  await page.clock.setFixedTime(new Date('2027-02-20T10:00:00Z'));
  await register(page, 'Tomás Tareas', 'tomas@colmenar.es', 'romero-2027');
  await skipTour(page);
  await createApiario(page, 'Sierra');
  await createHive(page, { name: 'Norte', type: 'Layen', apiario: 'Sierra' });
});
afterAll(async () => {
  await app?.close();
});

const homeLine = () => page.locator('.home-tareas');

test('add a task for a hive, tick it done, reload: still done; the home line counts it while due', async () => {
  await expect.poll(() => homeLine().textContent()).toContain('Tareas: nada pendiente para hoy');
  await homeLine().click();
  const panel = dialog(page, '📋 Tareas');
  await panel.getByRole('button', { name: '+ Nueva tarea' }).click();
  await fitsPhoneAndAxe(page, panel);
  expect(await glovesAndSunlight(page, '[role=dialog]')).toEqual({ small: [], weak: [] });
  await panel.getByLabel('Qué hay que hacer').fill('Retirar las tiras de Apivar');
  await panel.getByLabel(/Apiario/).selectOption({ label: 'Sierra' });
  await panel.getByLabel(/Colmena/).selectOption({ index: 1 });
  await panel.getByRole('button', { name: 'Añadir tarea' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tarea añadida ✓');
  const pending = panel.getByRole('region', { name: 'Pendientes' });
  await expect.poll(() => pending.textContent()).toMatch(/Retirar las tiras de Apivar.*20 feb 2027.*Hoy.*Norte.*Sierra/);
  // The list with a row in it, overdue mark and links included.
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await glovesAndSunlight(page, '[role=dialog]')).toEqual({ small: [], weak: [] });
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await panel.waitFor({ state: 'detached' });
  await expect.poll(() => homeLine().textContent()).toContain('1 tarea para hoy');

  await homeLine().click();
  // The tick shows once the device has kept it, a moment after the tap.
  const tick = panel.getByRole('checkbox', { name: 'Hecha: Retirar las tiras de Apivar' });
  await tick.click();
  await expect.poll(() => toast(page).textContent()).toBe('Tarea hecha ✓');
  expect(await tick.isChecked()).toBe(true);
  await expect.poll(async () => (await stored<Array<{ text: string; done: boolean }>>(page, 'tareas')).map((t) => `${t.text} ${t.done}`)).toEqual(['Retirar las tiras de Apivar true']);
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await expect.poll(() => homeLine().textContent()).toContain('Tareas: nada pendiente para hoy');

  await page.reload();
  await homeLine().click();
  const done = dialog(page, '📋 Tareas').getByRole('region', { name: 'Hechas' });
  expect(await done.getByRole('checkbox', { name: 'Hecha: Retirar las tiras de Apivar' }).isChecked()).toBe(true);
  // Nothing waits to be sent: the embedded back end took both writes.
  await expect.poll(async () => (await stored<unknown[]>(page, 'pending')).length).toBe(0);
  await dialog(page, '📋 Tareas').getByRole('button', { name: 'Cerrar' }).last().click();
  await dialog(page, '📋 Tareas').waitFor({ state: 'detached' });
});


test('Preferencias offers the tasks among the reminders to receive, and keeps the choice', async () => {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Preferencias/ }).click();
  const prefs = dialog(page, '⚙️ Preferencias');
  await prefs.getByRole('checkbox', { name: 'Tareas' }).uncheck();
  await prefs.getByRole('button', { name: 'Guardar' }).click();
  await prefs.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('panalia_prefs') ?? 'null'))).toMatchObject({ reminders: { tareas: false } });
});

test('a task of 500 unbroken characters with a right-to-left override stays inside its row, its direction its own', async () => {
  await openTab(page, 'Inicio');
  await homeLine().click();
  const panel = dialog(page, '📋 Tareas');
  await panel.getByRole('button', { name: '+ Nueva tarea' }).click();
  const text = `\u202E${'x'.repeat(499)}`;
  await panel.getByLabel('Qué hay que hacer').fill(text);
  await panel.getByRole('button', { name: 'Añadir tarea' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tarea añadida ✓');
  expect((await stored<Array<{ text: string }>>(page, 'tareas')).map((t) => t.text.length).sort()).toEqual([27, 500]);
  await fitsPhoneAndAxe(page, panel);
  // The text is its own direction island: the row around it is laid out as any other.
  const row = panel.getByRole('region', { name: 'Pendientes' }).getByRole('listitem').first();
  expect(await row.locator('.tarea-row__text').evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  expect(await row.locator('.tarea-row__actions').isVisible()).toBe(true);
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
});
