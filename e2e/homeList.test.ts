// A professional's register in real Chromium on a 360 × 740 phone: twenty
// boxes added in one go, hive #7 found by typing "7", a box renumbered, the
// list sorted by varroa and drawn compact, and the contrast of the first
// screens a newcomer meets.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, dialog, fitsPhoneAndAxe, register, stored, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp({ height: 740 });
  page = app.page;
  await register(page, 'Tomás del Monte', 'tomas@colmenar.es', 'panal-2025');
});
afterAll(async () => {
  await app?.close();
});

const cardNames = () => page.locator('.hive-card__name').allTextContents();
const card = (name: string) => page.locator('.hive-card').filter({ has: page.getByRole('button', { name, exact: true }) });

test('every step of the tour and the empty home reach AA contrast', async () => {
  await page.getByRole('button', { name: 'Saltar' }).waitFor();
  for (let step = 1; ; step++) {
    // Each step's entrance has run its course: what is measured is what stays on screen.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect((await axeViolations(page, '.onboarding')).filter((v) => v.startsWith('color-contrast')), `step ${step}`).toEqual([]);
    const next = page.getByRole('button', { name: 'Siguiente →' });
    if ((await next.count()) === 0) break;
    await next.click();
  }
  await page.getByRole('button', { name: '¡Empezar!' }).click();
  await page.getByRole('button', { name: '🔒 Añadir colmena' }).waitFor();
  expect((await axeViolations(page, '#main-content')).filter((v) => v.startsWith('color-contrast'))).toEqual([]);
});

test('twenty hives at once, numbered 1 to 20, with one toast', async () => {
  await createApiario(page, 'La Solana');
  await page.getByRole('button', { name: '➕ Añadir varias colmenas' }).click();
  const form = dialog(page, 'Añadir varias colmenas');
  await fitsPhoneAndAxe(page, form);
  await form.getByLabel('Cuántas (1–200)').fill('20');
  expect(await form.getByLabel('Desde el número').inputValue()).toBe('1');
  await form.getByText('Se numerarán #1 a #20.').waitFor();
  await form.getByLabel('Tipo').selectOption('Layen');
  await form.getByRole('button', { name: 'Crear 20 colmenas' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('20 colmenas creadas en «La Solana» ✓');
  await form.waitFor({ state: 'detached' });
  const hives = await stored<{ number: number; apiario: string }[]>(page, 'hives');
  expect(hives.map((h) => h.number).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  // The list is redrawn from the store's report, which may land a frame after the toast.
  await expect.poll(async () => (await cardNames()).slice(0, 3)).toEqual(['Colmena #1', 'Colmena #2', 'Colmena #3']);
});

test('typing "7" finds hive #7 first; "#7" finds only it', async () => {
  const search = page.getByLabel('Buscar colmenas');
  await search.fill('7');
  await expect.poll(cardNames).toEqual(['Colmena #7', 'Colmena #17']);
  await page.locator('.filter-count').getByText('2 de 20 colmenas').waitFor();
  expect((await axeViolations(page, '.filter-count')).filter((v) => v.startsWith('color-contrast'))).toEqual([]);
  await search.fill('#7');
  await expect.poll(cardNames).toEqual(['Colmena #7']);
  await page.getByRole('button', { name: 'Limpiar filtros' }).click();
  await expect.poll(async () => (await cardNames()).length).toBe(20);
});

test('a hive is renumbered; a number already in the apiary is refused, and the message leaves the dialog readable', async () => {
  await card('Colmena #17').getByRole('button', { name: 'Editar' }).click();
  const form = dialog(page, 'Editar — Colmena #17');
  await form.getByLabel('Número').fill('7');
  await form.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Ya hay una colmena #7 en «La Solana». Elige otro número.');
  // The message sits between the form and its buttons, over neither.
  const shown = (await page.locator('.toast.show').boundingBox())!;
  const footer = (await form.locator('.modal__footer').boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(footer.y + 0.5);
  const under = await page.evaluate(({ x, y, w, h }) => {
    const t = document.querySelector('.toast.show') as HTMLElement;
    t.style.visibility = 'hidden';
    const hits = [0.1, 0.5, 0.9].flatMap((fx) => [0.2, 0.8].map((fy) => document.elementFromPoint(x + w * fx, y + h * fy)));
    t.style.visibility = '';
    return hits.filter((el) => el && (el.closest('input, button, label, select, .field__note') !== null)).length;
  }, { x: shown.x, y: shown.y, w: shown.width, h: shown.height });
  expect(under).toBe(0);

  await form.getByLabel('Número').fill('117');
  await form.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Colmena actualizada ✓');
  await card('Colmena #117').waitFor();
  const hives = await stored<{ number: number; changeLog: { changes: { field: string; from: string; to: string }[] }[] }[]>(page, 'hives');
  expect(hives.find((h) => h.number === 117)?.changeLog.at(-1)?.changes).toEqual([{ field: 'number', from: '17', to: '117' }]);
});

test('sorted by varroa, highest first, and kept; the compact list shows at least eight hives on the screen', async () => {
  for (const [name, varroa] of [['Colmena #3', '4,5'], ['Colmena #12', '2']] as const) {
    await card(name).getByRole('button', { name: '✓ Revisar' }).click();
    const quick = page.getByRole('dialog', { name: /^✓ Revisión rápida/ });
    await quick.getByLabel('🪲 Varroa (%)').pressSequentially(varroa);
    await quick.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
    await quick.waitFor({ state: 'detached' });
  }
  await page.getByLabel('Ordenar colmenas por').selectOption('varroa');
  await expect.poll(async () => (await cardNames()).slice(0, 2)).toEqual(['Colmena #3', 'Colmena #12']);

  await page.getByRole('button', { name: '☰ Lista compacta' }).click();
  const rows = page.locator('.hive-row');
  await rows.first().waitFor();
  await rows.first().scrollIntoViewIfNeeded();
  await page.evaluate(() => document.querySelector('.hive-rows')!.scrollIntoView({ block: 'start' }));
  const inView = await page.evaluate(() => {
    const nav = document.querySelector('nav[aria-label="Secciones"]')!.getBoundingClientRect().top;
    return [...document.querySelectorAll('.hive-row')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= 0 && b.bottom <= nav;
    }).length;
  });
  expect(inView).toBeGreaterThanOrEqual(8);
  expect(await rows.first().textContent()).toContain('#3');
  expect((await axeViolations(page, '.hive-rows'))).toEqual([]);

  await page.reload();
  await page.locator('.hive-row').first().waitFor();
  expect(await page.getByLabel('Ordenar colmenas por').inputValue()).toBe('varroa');
  expect(await page.locator('.hive-row').first().textContent()).toContain('#3');
});

test('after a restart the list is drawn from the cards the device keeps beside each hive, and the detail opens the whole hive', async () => {
  await page.getByRole('button', { name: '☰ Lista compacta' }).click();
  await page.getByLabel('Buscar colmenas').fill('#3');
  await expect.poll(cardNames).toEqual(['Colmena #3']);
  await expect.poll(() => card('Colmena #3').textContent()).toContain('🪲 4.5%');

  await page.reload();
  // Still sorted by varroa, highest first, from the cards alone.
  await expect.poll(async () => (await cardNames()).slice(0, 2)).toEqual(['Colmena #3', 'Colmena #12']);
  // The device holds a card for every hive, beside its record.
  const cards = await stored<{ id: string; varroa: number | null }[]>(page, 'cards');
  expect(cards).toHaveLength(20);
  expect(cards.filter((c) => c.varroa !== null).map((c) => c.varroa).sort()).toEqual([2, 4.5]);
  await expect.poll(() => card('Colmena #3').textContent()).toContain('🪲 4.5%');

  await page.getByRole('button', { name: 'Colmena #3', exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.getByText('Inspecciones (1)').waitFor();
  await detail.getByRole('button', { name: 'Cerrar' }).first().click();
});
