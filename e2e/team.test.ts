// A team on one device, on the embedded back end, as its people use it: the
// owner invites a helper who has no account yet; she creates it from the link,
// joins, and records an observation in the owner's hive; the owner sees it and
// makes her a reader; as a reader she can change nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, glovesAndSunlight, invite, mainScreen, openColaboracion, register, signIn, signOut, skipTour, smallTargets, toast } from './ui';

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

const detail = () => dialog(page, 'Detalle de colmena');
let link = '';

async function openHive(name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await detail().waitFor();
}

test('the owner keeps a hive and invites a helper as editor', async () => {
  await register(page, 'Pepe', 'pepe@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Reina Mora', type: 'Dadant', apiario: 'La Solana' });
  const panel = await openColaboracion(page);
  await invite(page, panel, 'Rosa@Colmenar.es', 'editor');
  link = await page.evaluate(() => navigator.clipboard.readText());
  // Each pending invitation's own buttons are gloved-finger targets.
  await panel.getByRole('button', { name: 'Copiar enlace de rosa@colmenar.es' }).waitFor();
  expect(await smallTargets(page, '.colab-panel')).toEqual([]);
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
});

test('the helper, with no account, creates it from the link and joins', async () => {
  // Opened on the owner's own session: she is told who is signed in, and asked before being signed out.
  await page.goto(link);
  await expect.poll(() => page.getByRole('note').textContent()).toContain('Has iniciado sesión como pepe@colmenar.es');
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Cerrar sesión de pepe@colmenar.es y cambiar de cuenta' }).click();

  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  const email = page.getByLabel('Email');
  expect(await email.inputValue()).toBe('rosa@colmenar.es');
  expect(await email.getAttribute('readonly')).not.toBeNull();
  expect(await axeViolations(page)).toEqual([]);
  expect(await glovesAndSunlight(page)).toEqual({ small: [], weak: [] });
  await page.getByLabel('Nombre').fill('Rosa');
  await page.getByLabel('Contraseña', { exact: true }).fill('azahar-2025');
  await page.getByLabel('Repetir contraseña').fill('azahar-2025');
  await page.getByRole('button', { name: 'Crear cuenta y aceptar' }).click();
  await page.getByRole('heading', { name: '¡Invitación aceptada!' }).waitFor({ timeout: 20_000 });
  await page.getByRole('link', { name: 'Ir a Panalia' }).click();
  await mainScreen(page);
});

test('she records an observation in the owner’s hive', async () => {
  await openHive('Reina Mora');
  page.once('dialog', (d) => void d.accept('Reina vista, cría compacta'));
  await detail().getByRole('button', { name: '+ Añadir observación' }).click();
  await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('Observación agregada ✓');
  await detail().getByRole('button', { name: 'Cerrar' }).first().click();

  const panel = await openColaboracion(page);
  expect(await panel.getByRole('heading', { name: 'Cuenta de Pepe' }).isVisible()).toBe(true);
  expect(await panel.getByText(/Tu rol:/).textContent()).toContain('Tu rol: Editor.');
  await expect.poll(() => panel.getByRole('heading', { name: 'Miembros (2)' }).isVisible()).toBe(true);
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await signOut(page);
});

test('the owner sees it and makes her a reader', async () => {
  await signIn(page, 'pepe@colmenar.es', 'panal-2025');
  await mainScreen(page);
  await openHive('Reina Mora');
  await expect.poll(() => detail().getByText('Reina vista, cría compacta').isVisible()).toBe(true);
  await detail().getByRole('button', { name: 'Cerrar' }).first().click();

  const panel = await openColaboracion(page);
  const role = panel.getByLabel('Rol de Rosa');
  await expect.poll(() => role.inputValue()).toBe('editor');
  await role.selectOption('viewer');
  await expect.poll(() => toast(page).textContent()).toBe('Rol actualizado ✓');
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await signOut(page);
});

test('as a reader she sees the hive and its observation, and can change nothing', async () => {
  await signIn(page, 'rosa@colmenar.es', 'azahar-2025');
  await mainScreen(page);
  await page.getByRole('button', { name: 'Reina Mora', exact: true }).waitFor();
  // The role kept from last time gives way to the one the owner set.
  await expect.poll(() => page.getByRole('button', { name: '+ Colmena' }).count()).toBe(0);
  for (const name of ['+ Apiario', 'Editar', 'Eliminar colmena', '✓ Revisar']) {
    expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
  }
  await openHive('Reina Mora');
  expect(await detail().getByText('Reina vista, cría compacta').isVisible()).toBe(true);
  expect(await detail().getByRole('button', { name: /^\+ / }).count()).toBe(0);
  expect(await detail().getByRole('button', { name: /^Eliminar / }).count()).toBe(0);
  await detail().getByRole('button', { name: 'Cerrar' }).first().click();

  const panel = await openColaboracion(page);
  expect(await panel.getByText(/Tu rol:/).textContent()).toContain('Tu rol: Lector. Solo puedes ver.');
  expect(await panel.getByRole('combobox').count()).toBe(0);
  expect(await axeViolations(page, '.colab-panel')).toEqual([]);
});

test('the embedded back end says what it cannot do: a link made on another device, a forgotten password', async () => {
  await page.goto(app.url('/invite?token=3f1c2a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69'));
  await expect
    .poll(() => page.getByRole('alert').textContent())
    .toBe(
      'Esta invitación se creó en otro dispositivo. En esta versión las cuentas se guardan solo en el dispositivo donde se crearon: abre el enlace en ese dispositivo, o usa una instalación conectada a la nube.',
    );
  expect(await axeViolations(page)).toEqual([]);

  await page.goto(app.url('/'));
  await signOut(page);
  await page.getByLabel('Email').fill('rosa@colmenar.es');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('no se pueden enviar emails');
  expect(await page.getByRole('alert').textContent()).toContain('crea otra cuenta en este dispositivo e importa tu copia de seguridad');
});
