// The medicines register, in real Chromium on a phone-sized window: a batch
// treatment of an apiary recorded with its lot and prescription, the next
// treatment of the same product offered the same lot, supplier and vet, and
// the register of the year printed with one row naming every treated hive.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, fitsPhoneAndAxe, openTab, register, skipTour, toast } from './ui';

let app: AppSession;
let page: Page;

const SUPPLIER = `<img src=x onerror="document.title='roto'"> Cooperativa "La Colmena", C/ Mayor 1, Teruel`;
const VET = 'Dra. Ruiz, Av. Aragón 3, Teruel';

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Marta Sancho', 'marta@colmenar.es', 'brezo-2025');
  await skipTour(page);
  await createApiario(page, 'Brezal');
  await createApiario(page, 'Pinar');
  for (const name of ['Uno', 'Dos', 'Tres']) await createHive(page, { name, type: 'Layen', apiario: 'Brezal' });
  await createHive(page, { name: 'Lejana', type: 'Dadant', apiario: 'Pinar' });
});
afterAll(async () => {
  await app?.close();
});

async function openRegisterSection(form: Locator): Promise<void> {
  const toggle = form.getByRole('button', { name: /Registro oficial de medicamentos \(UE 2019\/6\)/ });
  await toggle.click();
  expect(await toggle.getAttribute('aria-expanded')).toBe('true');
}

test('a batch treatment of Brezal carries its lot, supplier, vet and prescription', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Tratamiento por apiario/ }).click();
  const form = dialog(page, '💊 Tratamiento por apiario');
  await form.getByLabel('Apiario').selectOption('Brezal');
  await form.getByLabel('Tipo *').selectOption('Varroa');
  await form.getByLabel('Producto').fill('Apivar');
  await form.getByLabel('Dosis').fill('2 tiras');
  await form.getByLabel('Fecha inicio *').fill('2025-09-01');
  await form.getByLabel('Fecha fin').fill('2025-10-26');
  await openRegisterSection(form);
  await form.getByLabel('Cantidad administrada').fill('2 tiras');
  await form.getByLabel('Lote').fill('L24-118');
  await form.getByLabel('Proveedor / dispensador').fill(SUPPLIER);
  await form.getByLabel('Veterinario prescriptor').fill(VET);
  await form.getByLabel('Nº de receta').fill('R-2025-0042');
  await fitsPhoneAndAxe(page, form);
  await form.getByRole('button', { name: 'Aplicar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento aplicado a 3 colmenas ✓');
  await form.waitFor({ state: 'detached' });
});

test('the hive detail shows the register fields, and its treatment form offers them for the same product', async () => {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name: 'Lejana', exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.getByRole('button', { name: '+ Añadir tratamiento' }).click();
  const form = dialog(page, '💊 Tratamiento — Lejana');
  await form.getByLabel('Tipo de tratamiento *').selectOption('Varroa');
  await form.getByLabel('Producto').fill('APIVAR');
  await form.getByLabel('Fecha inicio *').fill('2025-09-03');
  const offer = form.getByRole('status').filter({ hasText: 'Último uso de' });
  expect(await offer.innerText()).toContain('Lote L24-118');
  await form.getByRole('button', { name: 'Usar estos datos' }).click();
  expect(await form.getByLabel('Veterinario prescriptor').inputValue()).toBe(VET);
  await form.getByLabel('Nº de receta').fill('R-2025-0043');
  await fitsPhoneAndAxe(page, form);
  await form.getByRole('button', { name: 'Guardar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento registrado ✓');
  const row = detail.locator('.treatment-row').first();
  expect(await row.innerText()).toContain('Lote: L24-118');
  expect(await row.innerText()).toContain(`Proveedor: ${SUPPLIER}`);
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();
  await detail.waitFor({ state: 'detached' });
});

test('"Libro de tratamientos" for 2025 prints one row naming every hive of the batch, the supplier as text', async () => {
  await openTab(page, 'Producción');
  await page.getByRole('button', { name: /^Tratamientos globales/ }).click();
  const panel = dialog(page, '💊 Todos los tratamientos');
  expect(await panel.getByRole('status').innerText()).toMatch(/^⚠️ 1 tratamiento con datos pendientes para el libro oficial/);
  await panel.getByRole('button', { name: 'Cerrar' }).last().click();
  await panel.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Libro de tratamientos/ }).click();
  const modal = dialog(page, '📒 Libro de tratamientos');
  await modal.getByLabel('Año').selectOption('2025');
  expect(await modal.getByRole('status').innerText()).toBe('2 registros · 1 incompleto');
  expect(await modal.getByRole('listitem').innerText()).toContain('Falta: cantidad, fecha fin');
  await fitsPhoneAndAxe(page, modal);

  const [sheet] = await Promise.all([page.context().waitForEvent('page'), modal.getByRole('button', { name: '🖨️ Imprimir libro' }).click()]);
  await sheet.waitForLoadState();
  expect(await sheet.title()).toBe('Libro de tratamientos 2025 — Panalia');
  // The name joins the address once the session carries it (a new account's first session may not yet).
  expect(await sheet.locator('.meta').innerText()).toMatch(/^Titular: (Marta Sancho \()?marta@colmenar\.es\)?\n/);
  const rows = await sheet.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => (c as HTMLElement).innerText)));
  expect(rows).toEqual([
    ['03 de septiembre de 2025\nFalta: cantidad, fecha fin', 'APIVAR', 'L24-118', '—', SUPPLIER, '#201 Lejana (Pinar)', VET, 'R-2025-0043', '56', '29 de octubre de 2025', '—', '—'],
    ['01 de septiembre de 2025', 'Apivar', 'L24-118', '2 tiras', SUPPLIER, '#101 Uno, #102 Dos, #103 Tres (Brezal)', VET, 'R-2025-0042', '56', '27 de octubre de 2025', '26 de octubre de 2025', '56'],
  ]);
  expect(await sheet.locator('main img').count()).toBe(0);
  expect(await axeViolations(sheet)).toEqual([]);
  await sheet.close();
});

test('the row that lacks something is completed from the register, and the treatment panel counts none left', async () => {
  const modal = dialog(page, '📒 Libro de tratamientos');
  await modal.getByRole('button', { name: 'Completar' }).click();
  const form = dialog(page, '✏️ Completar registro');
  await fitsPhoneAndAxe(page, form);
  await form.getByLabel('Cantidad administrada').fill('2 tiras');
  await form.getByLabel('Fecha fin').fill('2025-10-28');
  await form.getByRole('button', { name: 'Guardar en el libro' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Libro completado en 1 tratamiento ✓');
  expect(await modal.getByRole('status').innerText()).toBe('2 registros');
  await modal.getByRole('button', { name: 'Cerrar' }).last().click();

  await page.getByRole('button', { name: /^Tratamientos globales/ }).click();
  const panel = dialog(page, '💊 Todos los tratamientos');
  await panel.waitFor();
  expect(await panel.getByRole('heading', { name: '🏡 Pinar' }).isVisible()).toBe(true);
  expect(await panel.getByText(/datos pendientes para el libro oficial/).count()).toBe(0);
});
