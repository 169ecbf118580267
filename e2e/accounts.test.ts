// Accounts in real Chromium on the embedded back end: register, sign out and
// back in, a wrong password, and an invitation followed end to end on one device.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';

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

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe over the page, or over the part a selector names. */
async function axeViolations(within?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, within);
}

const toast = () => page.locator('.toast.show');
const alertText = () => page.getByRole('alert').textContent();
const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });

async function register(name: string, email: string, password: string) {
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await page.getByLabel('Nombre').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Repetir contraseña').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
}

async function signIn(email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByLabel('Contraseña').press('Enter');
}

/** The main screen is open once its bottom navigation shows. */
async function mainScreen() {
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await nav.waitFor();
  return nav;
}

async function signOut() {
  await (await mainScreen()).getByRole('button', { name: /Ajustes/ }).click();
  await page.getByRole('button', { name: '⏻ Cerrar sesión' }).click();
  await page.getByRole('tab', { name: 'Entrar' }).waitFor();
}

async function openColaboracion() {
  await (await mainScreen()).getByRole('button', { name: /Ajustes/ }).click();
  await page.getByRole('button', { name: /Colaboración/ }).click();
  const panel = dialog('👥 Colaboración');
  await panel.waitFor();
  return panel;
}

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
  expect(await axeViolations()).toEqual([]);
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  expect(await axeViolations()).toEqual([]);
  await page.getByRole('tab', { name: 'Entrar' }).click();
});

test('register, sign out, a wrong password is told, then sign in', async () => {
  await register('Pepe Colmenero', 'pepe@colmenar.es', 'panal-2025');
  await mainScreen();
  // The device's first main screen greets with the welcome tour.
  await page.getByRole('button', { name: 'Saltar' }).click();
  await signOut();

  await signIn('pepe@colmenar.es', 'otra-clave');
  await expect.poll(alertText).toBe('Contraseña incorrecta.');
  expect(await page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);

  await page.getByLabel('Contraseña').fill('panal-2025');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await mainScreen();
});

test('an address already registered is refused', async () => {
  await signOut();
  await register('Otro Pepe', 'pepe@colmenar.es', 'panal-2025');
  await expect.poll(alertText).toBe('Ya existe una cuenta con ese email.');
  await page.getByRole('tab', { name: 'Entrar' }).click();
  expect(await page.getByRole('alert').count()).toBe(0);
});

test('an owner invites an address; its holder registers, follows the link and joins as viewer', async () => {
  await signIn('pepe@colmenar.es', 'panal-2025');
  const panel = await openColaboracion();
  await expect.poll(() => panel.getByRole('heading', { name: 'Miembros (1)' }).isVisible()).toBe(true);
  await panel.getByLabel('Email del colaborador').fill('  Lucia@Colmenar.es ');
  await panel.getByLabel('Rol del colaborador').selectOption('viewer');
  await panel.getByRole('button', { name: 'Invitar' }).click();
  await expect.poll(() => toast().textContent()).toBe('Enlace de invitación copiado ✓');
  await expect.poll(() => panel.getByText('lucia@colmenar.es', { exact: true }).isVisible()).toBe(true);
  expect(await panel.getByRole('button', { name: 'Invitar' }).isDisabled()).toBe(true);
  expect(await panel.getByText(/Límite alcanzado/).isVisible()).toBe(true);

  // The panel itself; the toast fading out over it is the main screen's.
  expect(await axeViolations('.colab-panel')).toEqual([]);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${new URL(app.url()).origin}/invite\\?token=[0-9a-f-]{36}$`));

  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await signOut();
  await register('Lucía', 'lucia@colmenar.es', 'flor-de-azahar');
  await mainScreen();

  await page.goto(link);
  await page.getByText('Has sido invitado a colaborar').waitFor();
  await expect.poll(() => page.locator('.invite-summary').textContent()).toBe('Invitación para:lucia@colmenar.esRol: Lector');
  expect(await page.getByText('Estás conectado como lucia@colmenar.es. ¿Aceptar la invitación con esta cuenta?').isVisible()).toBe(true);
  expect(await axeViolations()).toEqual([]);
  await page.getByRole('button', { name: 'Aceptar invitación' }).click();
  await page.getByRole('heading', { name: '¡Invitación aceptada!' }).waitFor();
  expect(await page.getByText('Ya tienes acceso a la cuenta.').isVisible()).toBe(true);

  await page.getByRole('link', { name: 'Ir a Panalia' }).click();
  await mainScreen();
  expect(new URL(page.url()).pathname).toBe('/');
  // A viewer gets no controls that create records.
  expect(await page.getByRole('button', { name: '+ Apiario' }).count()).toBe(0);

  // The link is used up.
  await page.goto(link);
  await expect.poll(alertText).toBe('Invitación no encontrada o ya usada.');

  // The owner now sees the new member with the invited role, and may raise it.
  await page.goto(app.url('/'));
  await signOut();
  await signIn('pepe@colmenar.es', 'panal-2025');
  const again = await openColaboracion();
  await expect.poll(() => again.getByRole('heading', { name: 'Miembros (2)' }).isVisible()).toBe(true);
  const role = again.getByLabel('Rol de Lucía');
  expect(await role.inputValue()).toBe('viewer');
  await role.selectOption('editor');
  await expect.poll(() => toast().textContent()).toBe('Rol actualizado ✓');
  expect(await again.getByRole('heading', { name: 'Invitaciones pendientes' }).count()).toBe(0);
  await again.getByRole('button', { name: 'Cerrar' }).last().click();
  await again.waitFor({ state: 'detached' });
});

test('an invitation link for another address is refused, and "Usar otra cuenta" signs out', async () => {
  const panel = await openColaboracion();
  await panel.getByLabel('Email del colaborador').fill('marta@colmenar.es');
  await panel.getByRole('button', { name: 'Invitar' }).click();
  await expect.poll(() => toast().textContent()).toBe('Enlace de invitación copiado ✓');
  const link = await page.evaluate(() => navigator.clipboard.readText());

  await page.goto(link);
  await page.getByRole('button', { name: 'Aceptar invitación' }).click();
  await expect.poll(alertText).toBe('Esta invitación es para marta@colmenar.es. Estás usando pepe@colmenar.es.');
  await page.getByRole('button', { name: 'Usar otra cuenta' }).click();
  await page.getByRole('button', { name: 'Iniciar sesión y aceptar' }).waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe('marta@colmenar.es');
  expect(await axeViolations()).toEqual([]);
});
