// Accounts in real Chromium on the embedded back end: register, sign out and
// back in, a wrong password, and an invitation followed end to end on one device.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, glovesAndSunlight, invite, mainScreen, openColaboracion, register, signIn, signOut, skipTour, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url()).origin });
});
afterAll(async () => {
  await app?.close();
});

const alertText = () => page.getByRole('alert').textContent();

test('the sign-in screen opens first, with both tabs and Google', async () => {
  await page.getByRole('heading', { name: 'Panalia' }).waitFor();
  expect(await page.getByText('Gestión apícola inteligente').isVisible()).toBe(true);
  expect(await page.getByRole('tab', { name: 'Entrar' }).getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('button', { name: 'Continuar con Google' }).isVisible()).toBe(true);
  // The card keeps to its width on a wide window too.
  await page.setViewportSize({ width: 1200, height: 800 });
  expect(await page.locator('.auth-card').evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(420);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(alertText).toBe('Rellena email y contraseña.');
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  expect(await axeViolations(page)).toEqual([]);
  // The sign-in screen is styled before any dialog's sheet has loaded: fields as large, bordered targets.
  expect(await glovesAndSunlight(page)).toEqual({ small: [], weak: [] });
  await page.getByRole('tab', { name: 'Entrar' }).click();
});

test('register, sign out, a wrong password is told, then sign in', async () => {
  await register(page, 'Pepe Colmenero', 'pepe@colmenar.es', 'panal-2025');
  await mainScreen(page);
  // The device's first main screen greets with the welcome tour.
  await skipTour(page);
  await signOut(page);

  await signIn(page, 'pepe@colmenar.es', 'otra-clave');
  await expect.poll(alertText).toBe('Contraseña incorrecta.');
  expect(await page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);

  await page.getByLabel('Contraseña').fill('panal-2025');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await mainScreen(page);
});

test('an address already registered is refused', async () => {
  await signOut(page);
  await register(page, 'Otro Pepe', 'pepe@colmenar.es', 'panal-2025');
  await expect.poll(alertText).toBe('Ya existe una cuenta con ese email.');
  await page.getByRole('tab', { name: 'Entrar' }).click();
  expect(await page.getByRole('alert').count()).toBe(0);
});

test('an owner invites an address; its holder registers, follows the link and joins as viewer', async () => {
  await signIn(page, 'pepe@colmenar.es', 'panal-2025');
  const panel = await openColaboracion(page);
  await expect.poll(() => panel.getByRole('heading', { name: 'Miembros (1)' }).isVisible()).toBe(true);
  await invite(page, panel, '  Lucia@Colmenar.es ', 'viewer');
  await expect.poll(() => panel.getByText('lucia@colmenar.es', { exact: true }).isVisible()).toBe(true);
  // More may wait beside it, each with its own link to copy again.
  expect(await panel.getByRole('button', { name: 'Invitar' }).isEnabled()).toBe(true);
  expect(await panel.getByRole('button', { name: 'Copiar enlace de lucia@colmenar.es' }).isVisible()).toBe(true);

  // The panel itself; the toast fading out over it is the main screen's.
  expect(await axeViolations(page, '.colab-panel')).toEqual([]);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${new URL(app.url()).origin}/invite\\?token=[0-9a-f-]{36}$`));

  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await signOut(page);
  await register(page, 'Lucía', 'lucia@colmenar.es', 'flor-de-azahar');
  await mainScreen(page);

  await page.goto(link);
  await page.getByText('Has sido invitado a colaborar').waitFor();
  await expect.poll(() => page.locator('.invite-summary').textContent()).toBe('Invitación para:lucia@colmenar.esRol: Lector');
  expect(await page.getByText('Estás conectado como lucia@colmenar.es. ¿Aceptar la invitación con esta cuenta?').isVisible()).toBe(true);
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Aceptar invitación' }).click();
  await page.getByRole('heading', { name: '¡Invitación aceptada!' }).waitFor();
  expect(await page.getByText('Ya tienes acceso a la cuenta.').isVisible()).toBe(true);

  await page.getByRole('link', { name: 'Ir a Panalia' }).click();
  await mainScreen(page);
  expect(new URL(page.url()).pathname).toBe('/');
  // A viewer gets no controls that create records.
  expect(await page.getByRole('button', { name: '+ Apiario' }).count()).toBe(0);

  // The link is used up.
  await page.goto(link);
  await expect.poll(alertText).toBe('Invitación no encontrada o ya usada.');

  // The owner now sees the new member with the invited role, and may raise it.
  await page.goto(app.url('/'));
  await signOut(page);
  await signIn(page, 'pepe@colmenar.es', 'panal-2025');
  const again = await openColaboracion(page);
  await expect.poll(() => again.getByRole('heading', { name: 'Miembros (2)' }).isVisible()).toBe(true);
  const role = again.getByLabel('Rol de Lucía');
  expect(await role.inputValue()).toBe('viewer');
  await role.selectOption('editor');
  await expect.poll(() => toast(page).textContent()).toBe('Rol actualizado ✓');
  expect(await again.getByRole('heading', { name: /Invitaciones pendientes/ }).count()).toBe(0);
  await again.getByRole('button', { name: 'Cerrar' }).last().click();
  await again.waitFor({ state: 'detached' });
});

test('an invitation link opened by another signed-in user says who is signed in, and signs out only when asked', async () => {
  const panel = await openColaboracion(page);
  await invite(page, panel, 'marta@colmenar.es');
  const link = await page.evaluate(() => navigator.clipboard.readText());

  await page.goto(link);
  await expect
    .poll(() => page.getByRole('note').textContent())
    .toContain('Has iniciado sesión como pepe@colmenar.es, pero esta invitación es para marta@colmenar.es.');
  expect(await page.getByRole('button', { name: 'Aceptar invitación' }).count()).toBe(0);
  const switchButton = page.getByRole('button', { name: 'Cerrar sesión de pepe@colmenar.es y cambiar de cuenta' });
  page.once('dialog', (d) => void d.dismiss());
  await switchButton.click();
  expect(await page.getByText('Has iniciado sesión como').isVisible()).toBe(true);
  page.once('dialog', (d) => void d.accept());
  await switchButton.click();
  await page.getByRole('button', { name: 'Iniciar sesión y aceptar' }).waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe('marta@colmenar.es');
  expect(await axeViolations(page)).toEqual([]);
});
