// Correcting what was typed in the field, in real Chromium on a phone-sized
// window: a mistaken varroa count fixed from the hive detail, and a treatment
// given to a whole apiary corrected once for every hive, then deleted whole and
// brought back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, fitsPhoneAndAxe, mainScreen, openTab, register, skipTour, smallTargets, stored, toast, undoButton } from './ui';

let app: AppSession;
let page: Page;

interface StoredHive {
  id: string;
  name: string;
  inspections: { id: string; varroaCount: number | null; editedAt?: string }[];
  treatments: { id: string; product: string; batchId?: string }[];
  changeLog: { changes: { field: string; from: string; to: string }[] }[];
}
const hiveNamed = async (name: string) => (await stored<StoredHive[]>(page, 'hives')).find((h) => h.name === name)!;
const detail = () => dialog(page, 'Detalle de colmena');

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Elena Serrana', 'elena@colmenar.es', 'tomillo-2025');
  await skipTour(page);
  await createApiario(page, 'Umbría');
  for (const name of ['Roble', 'Encina']) await createHive(page, { name, type: 'Layen', apiario: 'Umbría' });
});
afterAll(async () => {
  await app?.close();
});

async function openDetail(name: string) {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name, exact: true }).click();
  await detail().waitFor();
}
async function closeDetail() {
  await detail().getByRole('button', { name: 'Cerrar' }).last().click();
  await detail().waitFor({ state: 'detached' });
}

test('a mistaken varroa count is corrected in the hive detail: the card shows it, the store keeps the same visit and the log says what changed', async () => {
  await openDetail('Roble');
  await detail().getByRole('button', { name: '+ Nueva inspección' }).click();
  const form = dialog(page, '🔍 Nueva inspección · #101 Roble');
  await form.getByLabel('Fecha de inspección').fill('2026-05-12');
  await form.getByLabel('Infestación').fill('1.2');
  await form.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
  const visitId = (await hiveNamed('Roble')).inspections[0].id;

  await detail().getByRole('button', { name: 'Editar inspección del 12 may 2026' }).click();
  const edit = dialog(page, '✏️ Editar inspección · #101 Roble');
  await fitsPhoneAndAxe(page, edit);
  expect(await edit.getByLabel('Infestación').inputValue()).toBe('1.2');
  expect(await edit.getByLabel('Fecha de inspección').inputValue()).toBe('2026-05-12');
  await edit.getByLabel('Infestación').fill('2.1');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección actualizada ✓');

  const card = detail().locator('section').filter({ has: page.getByRole('heading', { name: 'Inspecciones (1)' }) });
  expect(await card.getByText('🪲 2.1%').isVisible()).toBe(true);
  // The entry's three controls still fit a phone with full-size targets.
  await fitsPhoneAndAxe(page, detail());
  expect(await smallTargets(page, '[role=dialog]')).toEqual([]);
  if (process.env.PANALIA_SHOTS) await page.screenshot({ path: `${process.env.PANALIA_SHOTS}/detail-edit.png`, fullPage: true });
  await detail().getByRole('button', { name: 'Ver', exact: true }).click();
  expect(await detail().getByRole('list', { name: 'Historial de cambios' }).innerText()).toContain('Inspección del 12 may 2026 · Varroa: 1.2 → 2.1');

  const hive = await hiveNamed('Roble');
  expect(hive.inspections.map((i) => [i.id, i.varroaCount])).toEqual([[visitId, 2.1]]);
  expect(hive.changeLog.at(-1)!.changes).toEqual([{ field: 'Inspección del 12 may 2026 · Varroa', from: '1.2', to: '2.1' }]);
  await closeDetail();
});

test('a treatment given to the apiary is corrected once for both hives, deleted whole behind one question, and comes back with "Deshacer"', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Tratamiento por apiario/ }).click();
  const batch = dialog(page, '💊 Tratamiento por apiario');
  await batch.getByLabel('Apiario').selectOption('Umbría');
  await batch.getByLabel('Tipo *').selectOption('Varroa');
  await batch.getByLabel('Producto').fill('Apivar');
  await batch.getByLabel('Fecha inicio *').fill('2026-05-01');
  await batch.getByRole('button', { name: 'Aplicar tratamiento' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento aplicado a 2 colmenas ✓');

  await openDetail('Encina');
  const treatments = detail().locator('section').filter({ has: page.getByRole('heading', { name: 'Tratamientos (1)' }) });
  expect(await treatments.getByText('🔗 Lote de 2 colmenas').isVisible()).toBe(true);
  expect(await axeViolations(page)).toEqual([]);
  expect(await smallTargets(page, '[role=dialog]')).toEqual([]);
  if (process.env.PANALIA_SHOTS) await treatments.screenshot({ path: `${process.env.PANALIA_SHOTS}/detail-batch.png` });
  await treatments.getByRole('button', { name: /^Corregir lote:/ }).click();
  const edit = dialog(page, '✏️ Corregir lote · 2 colmenas');
  await fitsPhoneAndAxe(page, edit);
  expect(await edit.getByLabel('Producto').inputValue()).toBe('Apivar');
  await edit.getByLabel('Producto').fill('Apiguard');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Lote corregido en 2 colmenas ✓');
  expect(await treatments.getByText('Apiguard').isVisible()).toBe(true);
  await closeDetail();

  await openDetail('Roble');
  expect(await detail().getByText('Apiguard').isVisible()).toBe(true);
  const [roble, encina] = [await hiveNamed('Roble'), await hiveNamed('Encina')];
  expect(roble.treatments[0].batchId).toBeTruthy();
  expect(roble.treatments[0].batchId).toBe(encina.treatments[0].batchId);

  const questions: string[] = [];
  const answer = (d: { message: () => string; accept: () => Promise<void> }) => {
    questions.push(d.message());
    void d.accept();
  };
  page.on('dialog', answer);
  await detail().getByRole('button', { name: /^Eliminar lote:/ }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Tratamiento eliminado de 2 colmenas.');
  page.off('dialog', answer);
  expect(questions).toEqual(['¿Eliminar este tratamiento de las 2 colmenas del lote?']);
  expect(await detail().getByRole('heading', { name: 'Tratamientos (0)' }).isVisible()).toBe(true);
  expect((await hiveNamed('Encina')).treatments).toEqual([]);

  await undoButton(page).click();
  await expect.poll(() => toast(page).textContent()).toBe('Lote restaurado en 2 colmenas ✓');
  expect(await detail().getByRole('heading', { name: 'Tratamientos (1)' }).isVisible()).toBe(true);
  expect((await hiveNamed('Encina')).treatments.map((t) => t.product)).toEqual(['Apiguard']);
  await closeDetail();

  // Kept on the device and in the account: a restart shows the corrected batch on both hives.
  await page.reload();
  await mainScreen(page);
  for (const name of ['Roble', 'Encina']) {
    await openDetail(name);
    expect(await detail().getByText('🔗 Lote de 2 colmenas').isVisible()).toBe(true);
    expect(await detail().getByText('Apiguard').isVisible()).toBe(true);
    await closeDetail();
  }
});
