// A beekeeper's visit recorded on one hive, in real Chromium on a phone-sized
// window: open the hive from its card, record an inspection, a varroa treatment
// and its follow-up, two harvests and a feeding, remove one, and print the label.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createHive, dialog, register, skipTour, stored, toast } from './ui';

let app: AppSession;
let page: Page;

const HIVE_NAME = 'Abuela <i>&</i>';

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const detail = () => dialog(page, 'Detalle de colmena');
interface StoredHive {
  reviewDate: string;
  inspections: unknown[];
  treatments: unknown[];
  production: unknown[];
  feedings: unknown[];
}
const storedHive = async () => (await stored<StoredHive[]>(page, 'hives'))[0];
const sectionOf = (title: RegExp) => detail().locator('section').filter({ has: page.getByRole('heading', { name: title }) });

test('a new beekeeper with one apiary and one hive opens the hive from its card', async () => {
  await register(page, 'Marta Colmenera', 'marta@colmenar.es', 'panal-2025');
  await skipTour(page);

  await page.getByRole('button', { name: '+ Apiario' }).click();
  await dialog(page, 'Nuevo apiario').waitFor();
  await page.keyboard.type('Los Pinos');
  await dialog(page, 'Nuevo apiario').getByRole('button', { name: 'Crear apiario' }).click();
  await expect.poll(() => toast(page).textContent()).toContain('guardado ✓');

  await createHive(page, { name: HIVE_NAME, type: 'Layen', apiario: 'Los Pinos' });
  await expect.poll(() => toast(page).textContent()).toBe('Colmena creada ✓');

  await page.getByRole('button', { name: HIVE_NAME }).click();
  await detail().waitFor();
  expect(await detail().getByText('Colmena #101').isVisible()).toBe(true);
  for (const title of ['Observaciones (0)', 'Inspecciones (0)', 'Tratamientos (0)', 'Producción (0)', 'Alimentación (0)']) {
    expect(await detail().getByRole('heading', { name: title }).isVisible()).toBe(true);
  }
  expect(await detail().getByText('Sin registro', { exact: true }).isVisible()).toBe(true);
});

test('an inspection with a varroa alarm is recorded and becomes the review date', async () => {
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  const form = dialog(page, '🔍 Nueva inspección · #101 Abuela <i>&</i>');
  await form.waitFor();
  await form.getByRole('button', { name: '👑 Vista y poniendo' }).click();
  await form.getByLabel('Marcos de cría').fill('6');
  await form.getByRole('button', { name: /^4/ }).click();
  expect(await form.getByText('😤 Nerviosa').isVisible()).toBe(true);
  await form.getByLabel('Infestación').fill('3');
  await expect.poll(() => form.getByRole('alert').textContent()).toBe('⚠️ Nivel ≥ 3% — se recomienda tratamiento urgente');
  await form.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');

  await detail().waitFor();
  const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
  const hive = await storedHive();
  expect(hive.reviewDate).toBe(today);
  expect(hive.inspections).toMatchObject([{ queenStatus: 'vista', broodFrames: 6, temperament: 4, varroaCount: 3 }]);
  const card = sectionOf(/^Inspecciones \(1\)$/);
  expect(await card.getByText('🪲 3% ⚠️').isVisible()).toBe(true);
  expect(await detail().getByText(/\(0d\)$/).isVisible()).toBe(true);
});

test('a Varroa treatment with Apivar shows its harvest-safe date; the follow-up tells the efficacy', async () => {
  await detail().getByRole('button', { name: '+ Añadir tratamiento' }).click();
  const form = dialog(page, `💊 Tratamiento — ${HIVE_NAME}`);
  await form.getByLabel('Tipo de tratamiento *').selectOption('Varroa');
  await form.getByLabel('Producto').fill('Apivar');
  await form.getByLabel('% Varroa PRE-tratamiento').fill('4');
  await form.getByLabel('Fecha inicio *').fill('2025-01-10');
  expect(await form.getByText('Auto: 56d para Apivar').isVisible()).toBe(true);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await form.getByLabel(/Período de supresión/).inputValue()).toBe('56');
  await expect.poll(() => form.getByText(/No cosechar antes del/).textContent()).toBe('No cosechar antes del 07 de marzo de 2025');
  await form.getByRole('button', { name: 'Guardar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento registrado ✓');

  await detail().getByRole('button', { name: '+ Control post' }).click();
  const followUp = dialog(page, '🪲 Control post-tratamiento');
  await followUp.waitFor();
  // The count field has the focus: typing goes straight into it.
  await page.keyboard.type('0.4');
  await expect.poll(() => followUp.getByRole('status').textContent()).toContain('✅ Tratamiento muy efectivo');
  await followUp.getByRole('button', { name: 'Guardar control' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Control post guardado ✓ — Eficacia: 90%');
  const row = sectionOf(/^Tratamientos \(1\)$/);
  expect(await row.getByText('Eficacia: 90%').isVisible()).toBe(true);
  expect(await row.getByRole('button', { name: '+ Control post' }).count()).toBe(0);
  expect((await storedHive()).treatments).toMatchObject([{ type: 'Varroa', product: 'Apivar', phi: 56, varroaPre: 4, varroaPost: 0.4 }]);
});

test('two harvests (one with price), the chart, a feeding, then one harvest removed', async () => {
  const addHarvest = async (kg: string, date: string, price?: string) => {
    await detail().getByRole('button', { name: '+ Añadir cosecha' }).click();
    const form = dialog(page, `🍯 Producción — ${HIVE_NAME}`);
    await form.getByLabel('Fecha de cosecha *').fill(date);
    await form.getByLabel('Cantidad (kg) *').fill(kg);
    if (price) {
      await form.getByLabel('Precio (€/kg)').fill(price);
      await expect.poll(() => form.getByRole('status').textContent()).toBe('81.25 €');
    }
    await form.getByRole('button', { name: 'Guardar cosecha' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Cosecha registrada ✓');
  };
  await addHarvest('12.5', '2025-05-20', '6.50');
  expect(await detail().getByRole('heading', { name: 'Producción · 12.5 kg total' }).isVisible()).toBe(true);
  expect(await detail().getByRole('button', { name: '📊 Ver gráfico' }).count()).toBe(0);
  await addHarvest('3', '2025-07-02');
  await detail().getByRole('button', { name: '📊 Ver gráfico' }).click();
  const chart = detail().getByRole('img', { name: /Producción por mes/ });
  expect(await chart.getAttribute('aria-label')).toBe('Producción por mes: May 25: 12.5 kg, Jul 25: 3 kg');

  await detail().getByRole('button', { name: '+ Añadir alimentación' }).click();
  const feeding = dialog(page, `🍽️ Alimentación — ${HIVE_NAME}`);
  await feeding.getByLabel('Tipo de alimentación *').selectOption('jarabe');
  await feeding.getByLabel('Cantidad').fill('2');
  await feeding.getByLabel('Unidad').selectOption('L');
  await feeding.getByRole('button', { name: 'Registrar alimentación' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Alimentación registrada ✓');
  expect(await sectionOf(/^Alimentación \(1\)$/).getByText('💧 Jarabe · 2 L').isVisible()).toBe(true);
  // The chart toggle stayed as it was while the form was open.
  expect(await detail().getByRole('button', { name: 'Ocultar gráfico' }).isVisible()).toBe(true);

  const production = sectionOf(/^Producción/);
  const entries = production.locator('li');
  expect(await entries.allTextContents()).toEqual([expect.stringContaining('🍯 3 kg'), expect.stringContaining('🍯 12.5 kg')]);
  await production.getByRole('button', { name: /Eliminar cosecha del 02 jul 2025/ }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Registro eliminado.');
  expect(await detail().getByRole('heading', { name: 'Producción · 12.5 kg total' }).isVisible()).toBe(true);
  const hive = await storedHive();
  expect(hive.production).toMatchObject([{ kg: 12.5, pricePerKg: 6.5 }]);
  // Every list filled, the chart and an expanded card shown: labels, names and contrast hold.
  await detail().getByRole('button', { name: /Ver detalles de la inspección/ }).click();
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(hive.feedings).toMatchObject([{ type: 'jarabe', amount: 2, unit: 'L' }]);
});

test('an inspection dated last year but recorded now is listed first', async () => {
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  const form = dialog(page, '🔍 Nueva inspección · #101 Abuela <i>&</i>');
  await form.getByLabel('Fecha de inspección').fill('2024-09-15');
  await form.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
  const dates = await sectionOf(/^Inspecciones \(2\)$/).locator('.entry__date').allTextContents();
  expect(dates[0]).toBe('15 sept 2024');
  expect((await storedHive()).reviewDate).toBe('2024-09-15');
});

test('the QR label carries the hive text and prints with the name escaped', async () => {
  await detail().getByRole('button', { name: '🔲 QR' }).click();
  const qr = dialog(page, '🔲 QR — Colmena #101');
  const image = qr.getByRole('img');
  await image.waitFor();
  const src = (await image.getAttribute('src'))!;
  const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
  expect(png.width).toBe(400);
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(new TextDecoder().decode(new Uint8Array(read!.binaryData))).toBe(`Colmena #101 · ${HIVE_NAME}\nApiario: Los Pinos\nTipo: Layen`);

  // The print dialog itself cannot show headless: the label's call to it is recorded instead.
  await page.context().addInitScript(() => {
    window.print = () => void (document.documentElement.dataset.printed = '1');
  });
  await qr.getByRole('button', { name: '260px' }).click();
  await expect.poll(() => image.getAttribute('width')).toBe('260');
  const [label] = await Promise.all([page.context().waitForEvent('page'), qr.getByRole('button', { name: '🖨️ Imprimir etiqueta' }).click()]);
  await label.waitForLoadState();
  expect(await label.title()).toBe('QR Colmena #101');
  expect(await label.locator('body i').count()).toBe(0);
  expect(await label.locator('body').innerText()).toContain(`Colmena #101 · ${HIVE_NAME}`);
  const printed = label.locator('img');
  expect(await printed.evaluate((img: HTMLImageElement) => [img.width, img.naturalWidth])).toEqual([260, 520]);
  // Its own print call is the only script it may run: one slipped into the page stays inert.
  await label.waitForFunction(() => document.documentElement.dataset.printed === '1');
  const ran = await label.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'document.body.dataset.ran = "1"';
    document.body.append(s);
    return document.body.dataset.ran ?? null;
  });
  expect(ran).toBeNull();
  await label.close();

  await qr.getByRole('button', { name: 'Cerrar' }).last().click();
  await detail().waitFor();
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();
  expect(await detail().count()).toBe(0);
});
