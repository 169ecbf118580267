// Work on many hives at once, in real Chromium on a phone-sized window: move two
// hives between apiaries, treat and harvest an apiary in one form each, and
// print the apiary's QR poster. Every check reads what the beekeeper sees.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { createApiario, fitsPhoneAndAxe, createHive, dialog, openTab, register, skipTour, toast } from './ui';

let app: AppSession;
let page: Page;

const MARKUP = 'Abuela <i>&</i>';

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Luis Trashumante', 'luis@colmenar.es', 'brezo-2025');
  await skipTour(page);
  await createApiario(page, 'Brezal');
  await createApiario(page, 'Pinar');
  for (const name of [MARKUP, 'Nieta', 'Tercera']) await createHive(page, { name, type: 'Layen', apiario: 'Brezal' });
});
afterAll(async () => {
  await app?.close();
});

/** The dialog fits the 360 px window and axe finds nothing in it. */
const checkDialog = (d: Locator) => fitsPhoneAndAxe(page, d);

/** Opens a hive's detail from its card, hands it to `look`, and closes it again. */
async function inDetail(name: string, look: (detail: Locator) => Promise<void>) {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name, exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.waitFor();
  await look(detail);
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();
  await detail.waitFor({ state: 'detached' });
}

test('two of three hives move from Brezal to Pinar and each shows the move in its history', async () => {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name: '↔️ Mover colmenas entre apiarios' }).click();
  const move = dialog(page, '↔️ Mover colmenas');
  await checkDialog(move);
  await move.getByRole('button', { name: 'Mover' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('El apiario de origen y destino son el mismo.');

  await move.getByLabel('Desde').selectOption('Brezal');
  expect(await move.getByRole('heading', { name: 'Colmenas (3/3)' }).isVisible()).toBe(true);
  await move.getByRole('checkbox', { name: /Tercera/ }).uncheck();
  expect(await move.getByRole('heading', { name: 'Colmenas (2/3)' }).isVisible()).toBe(true);
  await move.getByLabel('Hacia').selectOption('Pinar');
  await move.getByLabel('Fecha de traslado').fill('2025-05-10');
  await checkDialog(move);
  await move.getByRole('button', { name: 'Mover' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('2 colmenas movidas ✓');
  await move.waitFor({ state: 'detached' });

  // The toast comes with the commit; the list may draw the moved cards a frame later.
  const inPinar = page.getByRole('region', { name: 'Apiario Pinar' }).locator('.hive-card__name');
  await expect.poll(async () => (await inPinar.allTextContents()).sort()).toEqual([MARKUP, 'Nieta'].sort());
  for (const name of [MARKUP, 'Nieta']) {
    await inDetail(name, async (detail) => {
      const history = detail.getByRole('list', { name: 'Historial de ubicaciones' });
      expect(await history.innerText()).toMatch(/10 may 2025\s+🏡 Brezal → Pinar/);
    });
  }
});

test('one treatment form treats every hive of Pinar', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Tratamiento por apiario/ }).click();
  const form = dialog(page, '💊 Tratamiento por apiario');
  await form.getByLabel('Apiario').selectOption('Pinar');
  await form.getByLabel('Tipo *').selectOption('Varroa');
  await form.getByLabel('Producto').fill('Apivar');
  await form.getByLabel('Fecha inicio *').fill('2025-09-01');
  await form.getByLabel(/% Varroa PRE-tratamiento/).fill('4');
  expect(await form.getByRole('alert').textContent()).toBe('⚠️ Nivel de intervención superado (≥3%)');
  expect(await form.getByLabel(/PHI/).inputValue()).toBe('56');
  expect(await form.getByRole('status').textContent()).toBe('🚫 No cosechar antes del 27 de octubre de 2025');
  await checkDialog(form);
  await form.getByRole('button', { name: 'Aplicar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento aplicado a 2 colmenas ✓');
  await form.waitFor({ state: 'detached' });

  for (const name of [MARKUP, 'Nieta']) {
    await inDetail(name, async (detail) => {
      expect(await detail.getByRole('heading', { name: 'Tratamientos (1)' }).isVisible()).toBe(true);
      expect(await detail.getByText('Apivar').first().isVisible()).toBe(true);
    });
  }
  await inDetail('Tercera', async (detail) => {
    expect(await detail.getByRole('heading', { name: 'Tratamientos (0)' }).isVisible()).toBe(true);
  });
});

test('a harvest of the hive left in Brezal', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Cosecha por apiario/ }).click();
  const form = dialog(page, '🍯 Cosecha por apiario');
  await form.getByLabel('Apiario').selectOption('Brezal');
  expect(await form.getByRole('checkbox').count()).toBe(1);
  await form.getByLabel('Cantidad por colmena (kg) *').fill('8.5');
  await form.getByLabel('Tipo de miel').selectOption('Romero');
  await checkDialog(form);
  await form.getByRole('button', { name: 'Registrar cosecha' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Cosecha registrada en 1 colmena ✓');
  await inDetail('Tercera', async (detail) => {
    expect(await detail.getByRole('heading', { name: 'Producción · 8.5 kg total' }).isVisible()).toBe(true);
    expect(await detail.getByText('🍯 8.5 kg · Romero').isVisible()).toBe(true);
  });
});

test('the apiary poster: chosen apiary, QR read back, printed table with names as text', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /QR de apiario/ }).click();
  const chooser = dialog(page, '🔲 QR de apiario');
  await checkDialog(chooser);
  // In the apiary view's order, which the cloud's report decides.
  expect((await chooser.getByRole('button', { name: /^🏡/ }).allTextContents()).sort()).toEqual(['🏡 Brezal (1 colmenas)', '🏡 Pinar (2 colmenas)']);
  await chooser.getByRole('button', { name: /Pinar/ }).click();

  const sheet = dialog(page, '🔲 QR Apiario — Pinar');
  const image = sheet.getByRole('img', { name: /Código QR/ });
  await image.waitFor();
  await checkDialog(sheet);
  const src = (await image.getAttribute('src'))!;
  const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // The hives in the list's order (the cloud's report decides it), as the screen lists them.
  const numbers = await sheet.getByRole('region', { name: 'Colmenas del apiario' }).locator('.apiario-qr__number').allTextContents();
  expect([...numbers].sort()).toEqual(['#101', '#102']);
  expect(new TextDecoder().decode(new Uint8Array(read!.binaryData))).toBe(['PANALIA — Pinar', '2 colmenas', '─────────────────', ...numbers].join('\n'));
  expect(png.width).toBe(400);

  const [printed] = await Promise.all([page.context().waitForEvent('page'), sheet.getByRole('button', { name: '🖨️ Imprimir cartel' }).click()]);
  await printed.waitForLoadState();
  expect(await printed.title()).toBe('QR Apiario Pinar');
  expect(await printed.locator('body i').count()).toBe(0);
  const rows = await printed.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  const byNumber = { '#101': MARKUP, '#102': 'Nieta' } as Record<string, string>;
  expect(rows).toEqual(numbers.map((n) => [n, byNumber[n], '—', '—', '—']));
  expect(await printed.locator('h1').textContent()).toBe('🐝 Apiario: Pinar');
  await printed.close();

  // Closing forgets the apiary: the tile starts again at the chooser.
  await sheet.getByRole('button', { name: 'Cerrar' }).last().click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /QR de apiario/ }).click();
  await chooser.waitFor();
  await chooser.getByRole('button', { name: 'Cerrar' }).click();
  await chooser.waitFor({ state: 'detached' });
});
