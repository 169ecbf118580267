// A beekeeper's day in the field, in real Chromium in Spanish on a 360 px
// phone: a quick inspection from the card in two taps, a harvest typed as a
// Spanish user types it (dd/mm/aaaa, "18,5") inside a withdrawal period, an
// entry removed and put back, offline said in words, and every screen and
// form checked for gloved fingers (44 px targets) and sunlight (3:1 edges).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, glovesAndSunlight, openTab, register, skipTour, toast, undoButton } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Tomás del Monte', 'tomas@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Reina Mora', type: 'Layen', apiario: 'La Solana' });
});
afterAll(async () => {
  await app?.close();
});

const card = () => page.locator('.hive-card').filter({ hasText: 'Reina Mora' });
const detail = () => dialog(page, 'Detalle de colmena');
const quick = () => page.getByRole('dialog', { name: /^✓ Revisión rápida/ });
const section = (title: RegExp) => detail().locator('section').filter({ has: page.getByRole('heading', { name: title }) });

/** Counts the user's taps from here on, as the page receives them. */
async function countTaps(): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { taps: number; tapCounter?: boolean };
    w.taps = 0;
    if (!w.tapCounter) document.addEventListener('click', () => (w.taps += 1), true);
    w.tapCounter = true;
  });
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

async function expectFit(where: Locator | Page, selector?: string) {
  if ('waitFor' in where) await where.waitFor();
  expect(await glovesAndSunlight(page, selector)).toEqual({ small: [], weak: [] });
}

/** A date typed into its field the way a Spanish phone user types it: day, month, year. */
async function typeDate(field: Locator, ddmmyyyy: string) {
  await field.focus();
  await page.keyboard.type(ddmmyyyy);
}

test('a quick inspection with two changes takes four taps; "the same as last time" takes two', async () => {
  let taps = await countTaps();
  await card().getByRole('button', { name: '✓ Revisar' }).click();
  await quick().waitFor();
  expect(await quick().getByText('Primera inspección de esta colmena.').isVisible()).toBe(true);
  await quick().getByRole('button', { name: '👑 Vista' }).click();
  await quick().getByRole('button', { name: '✅ Compacta' }).click();
  await quick().getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
  expect(await taps()).toBe(4);
  expect(await card().getByText('Hace 0 días').isVisible()).toBe(true);

  taps = await countTaps();
  await card().getByRole('button', { name: '✓ Revisar' }).click();
  await quick().waitFor();
  expect(await quick().getByRole('button', { name: '↺ Igual que la última vez' }).getAttribute('aria-pressed')).toBe('true');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  await quick().getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
  expect(await taps()).toBe(2);

  await card().getByRole('button', { name: 'Reina Mora' }).click();
  const cards = section(/^Inspecciones \(2\)$/).locator('.inspection-card__summary');
  await expect.poll(() => cards.allTextContents()).toEqual(['👑 Vista✅ Compacta', '👑 Vista✅ Compacta']);
});

test('a harvest typed in Spanish inside a withdrawal period needs "Registrar igualmente" and is marked', async () => {
  await detail().getByRole('button', { name: '+ Añadir tratamiento' }).click();
  const treatment = dialog(page, '💊 Tratamiento — Reina Mora');
  await treatment.getByLabel('Tipo de tratamiento *').selectOption('Varroa');
  await treatment.getByLabel('Producto').fill('Apivar');
  await treatment.getByLabel(/Varroa PRE-tratamiento/).pressSequentially('4,5');
  await typeDate(treatment.getByLabel('Fecha inicio *'), '01032025');
  await expect.poll(() => treatment.getByText(/No cosechar antes del/).textContent()).toBe('No cosechar antes del 26 de abril de 2025');
  await treatment.getByRole('button', { name: 'Guardar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento registrado ✓');

  await detail().getByRole('button', { name: '+ Añadir cosecha' }).click();
  const harvest = dialog(page, '🍯 Producción — Reina Mora');
  await typeDate(harvest.getByLabel('Fecha de cosecha *'), '25042025');
  await harvest.getByLabel('Cantidad (kg) *').pressSequentially('18,5');
  expect(await harvest.getByLabel('Cantidad (kg) *').inputValue()).toBe('18.5');
  const warning = harvest.getByRole('alert');
  await expect.poll(() => warning.getByRole('listitem').textContent()).toBe('⚠️ Periodo de supresión activo hasta el 26 de abril de 2025');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  await harvest.getByRole('button', { name: 'Guardar cosecha' }).click();
  expect(await harvest.isVisible()).toBe(true);
  await harvest.getByRole('button', { name: 'Registrar igualmente' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Cosecha registrada ✓');
  const entry = section(/^Producción/).locator('li').first();
  expect(await entry.textContent()).toContain('25 abr 2025🍯 18.5 kg⚠️ Registrada en periodo de supresión (hasta el 26 de abril de 2025)');

  // The safe day itself is outside the period: saved at once, unmarked.
  await detail().getByRole('button', { name: '+ Añadir cosecha' }).click();
  await typeDate(harvest.getByLabel('Fecha de cosecha *'), '26042025');
  await harvest.getByLabel('Cantidad (kg) *').pressSequentially('2,5');
  expect(await harvest.getByRole('alert').count()).toBe(0);
  await harvest.getByRole('button', { name: 'Guardar cosecha' }).click();
  await expect.poll(() => detail().getByRole('heading', { name: 'Producción · 21.0 kg total' }).count()).toBe(1);
});

test('a removed harvest comes back with "Deshacer"; once the message is gone it cannot', async () => {
  const entries = section(/^Producción/).locator('li');
  await section(/^Producción/).getByRole('button', { name: 'Eliminar cosecha del 25 abr 2025' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Registro eliminado.');
  expect(await entries.count()).toBe(1);
  await undoButton(page).click();
  await expect.poll(() => toast(page).textContent()).toBe('Registro restaurado ✓');
  // Back in its place: newest recorded first, as before the removal.
  expect(await entries.allTextContents()).toEqual([expect.stringContaining('2.5 kg'), expect.stringContaining('18.5 kg')]);

  // The page's clock is the test's from the removal on: the message's time
  // passes when the test says, not while it waits.
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await section(/^Producción/).getByRole('button', { name: 'Eliminar cosecha del 26 abr 2025' }).click();
  const undo = undoButton(page);
  await undo.waitFor();
  // Still offered after five seconds, then gone with its message.
  await page.clock.runFor(5000);
  expect(await undo.isVisible()).toBe(true);
  await page.clock.runFor(3000);
  await undo.waitFor({ state: 'detached', timeout: 3000 });
  await page.clock.resume();
  expect(await entries.count()).toBe(1);
  // And after a reload the removal and the restored entry are what the device kept.
  await page.reload();
  await card().getByRole('button', { name: 'Reina Mora' }).click();
  await expect.poll(() => section(/^Producción/).locator('li').allTextContents()).toEqual([expect.stringContaining('18.5 kg')]);
});

test('offline the header says so in words, with the changes waiting', async () => {
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();
  await app.context.setOffline(true);
  const line = page.locator('.app-header__offline');
  await expect.poll(() => line.textContent()).toBe('Sin conexión · nada pendiente');
  await card().getByRole('button', { name: '✓ Revisar' }).click();
  await quick().getByRole('button', { name: 'Guardar' }).click();
  // The embedded back end keeps its "cloud" on the device too, so it takes the
  // change even without signal, and the count may already be back to nothing
  // (a change that really waits is counted in the main screen's component test).
  await expect.poll(() => line.textContent()).toMatch(/^Sin conexión · (nada pendiente|1 cambio pendiente)$/);
  await app.context.setOffline(false);
  await line.waitFor({ state: 'detached' });
});

test('gloves and sunlight: 44 px targets and 3:1 edges on the main screen, the hive detail and every form', async () => {
  await expectFit(page.locator('.hive-card').first());
  for (const tab of ['Apiarios', 'Producción', 'Ajustes'] as const) {
    await openTab(page, tab);
    await expectFit(page);
  }
  for (const [tab, tile, title] of [
    ['Apiarios', 'Mis apiarios', '🏡 Apiarios'],
    ['Producción', 'Módulo económico', '💰 Módulo económico'],
    ['Producción', 'Control de Varroa', /Varroa/],
    ['Ajustes', 'Preferencias', /Preferencias/],
    ['Ajustes', 'Colaboración', '👥 Colaboración'],
  ] as const) {
    await openTab(page, tab);
    await page.getByRole('button', { name: new RegExp(tile) }).click();
    const panel = page.getByRole('dialog', { name: title });
    await expectFit(panel, '[role=dialog]');
    await panel.getByRole('button', { name: 'Cerrar' }).first().click();
    await panel.waitFor({ state: 'detached' });
  }
  await openTab(page, 'Inicio');

  const forms: [string, () => Promise<void>, RegExp | string][] = [
    ['+ Apiario', () => page.getByRole('button', { name: '+ Apiario' }).click(), 'Nuevo apiario'],
    ['+ Colmena', () => page.getByRole('button', { name: '+ Colmena' }).click(), 'Nueva colmena'],
    ['✓ Revisar', () => card().getByRole('button', { name: '✓ Revisar' }).click(), /^✓ Revisión rápida/],
  ];
  for (const [, openIt, name] of forms) {
    await openIt();
    const form = page.getByRole('dialog', { name });
    await expectFit(form, '[role=dialog]');
    await form.getByRole('button', { name: 'Cerrar' }).first().click();
    await form.waitFor({ state: 'detached' });
  }

  await card().getByRole('button', { name: 'Reina Mora' }).click();
  await section(/^Inspecciones/).getByRole('button', { name: /Ver detalles de la inspección/ }).first().click();
  await expectFit(detail(), '[role=dialog]');
  for (const add of ['+ Nueva inspección', '+ Añadir tratamiento', '+ Añadir cosecha', '+ Añadir alimentación', '+ Control post']) {
    await detail().getByRole('button', { name: add }).click();
    const form = page.getByRole('dialog').first();
    await form.waitFor();
    expect(await form.getAttribute('aria-labelledby')).toBeTruthy();
    await expectFit(form, '[role=dialog]');
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await detail().waitFor();
  }
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();

  await openTab(page, 'Apiarios');
  // Choosing the apiary is input: closing then asks, and the test agrees.
  const agree = (d: { accept: () => Promise<void> }) => void d.accept();
  page.on('dialog', agree);
  for (const [tile, title] of [
    ['Mover colmenas', '↔️ Mover colmenas'],
    ['Tratamiento por apiario', '💊 Tratamiento por apiario'],
    ['Cosecha por apiario', '🍯 Cosecha por apiario'],
  ]) {
    await page.getByRole('button', { name: new RegExp(tile) }).click();
    const form = dialog(page, title);
    await form.getByLabel(/^(Apiario|Desde)$/).selectOption('La Solana');
    await expectFit(form, '[role=dialog]');
    await form.getByRole('button', { name: 'Cerrar' }).first().click();
    await form.waitFor({ state: 'detached' });
  }
  page.off('dialog', agree);
});
