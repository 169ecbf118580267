// The statistics and administration panels in real Chromium on a phone-sized
// window, on the embedded back end: a beekeeper with two apiaries records a
// few harvests and a varroa count, then reads the season per apiary; the
// operator, signed in as the configured administrator, reads the accounts
// kept on this device.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, openTab, register, skipTour, toast } from './ui';

/**
 * One session serves the whole sequence, and the tests must run in order: the first records the
 * data, the second opens the statistics dialog, the third and fourth work in it, and the fourth
 * closes it so that the last can reach the tabs.
 */
let app: AppSession;
let page: Page;

/**
 * Harvest dates and expected texts are both built from these two values, so the figures hold in
 * whatever year the tests run.
 */
const year = new Date().getUTCFullYear();
const lastYear = year - 1;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

/**
 * The name matches as a part of the button's accessible name, so it must be found in one button
 * alone: 'uno' would match both hives and fail. The locator returned is looked up again at every
 * use, so it stays valid when the dialog redraws.
 */
async function openHive(name: string): Promise<Locator> {
  await page.getByRole('button', { name }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.waitFor();
  return detail;
}

/**
 * `last()` settles which button to press when several match 'Cerrar'. Waiting until the dialog has
 * left the page keeps it from covering the next hive's button.
 */
async function closeHive(detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();
  await detail.waitFor({ state: 'detached' });
}

/**
 * `hive` serves to find the form, whose title must match exactly. Amounts are strings because they
 * are typed into the fields; without a `price` that field is left untouched, and the harvest
 * brings no income in the figures below.
 */
async function addHarvest(detail: Locator, hive: string, kg: string, date: string, price?: string): Promise<void> {
  await detail.getByRole('button', { name: '+ Añadir cosecha' }).click();
  const form = dialog(page, `🍯 Producción — ${hive}`);
  await form.getByLabel('Fecha de cosecha *').fill(date);
  await form.getByLabel('Cantidad (kg) *').fill(kg);
  if (price) await form.getByLabel('Precio (€/kg)').fill(price);
  await form.getByRole('button', { name: 'Guardar cosecha' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Cosecha registrada ✓');
}

/**
 * The caller passes the full title because it contains the hive's number, which the app assigns:
 * '#201' for the first hive of the second apiary.
 */
async function addVarroaCount(detail: Locator, title: string, count: string): Promise<void> {
  await detail.getByRole('button', { name: '+ Nueva inspección' }).click();
  const form = dialog(page, title);
  await form.getByLabel('Infestación').fill(count);
  await form.getByRole('button', { name: 'Guardar inspección' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Inspección guardada ✓');
}

/**
 * A function and not a constant, since `page` has no value until `beforeAll` has run.
 */
const stats = () => dialog(page, '📊 Estadísticas');
const card = (apiario: string) => stats().getByRole('article', { name: `🏡 ${apiario}` });
/** The value shown under a card's figure. */
const figure = (apiario: string, term: string) => card(apiario).locator('.stats-figure', { has: page.getByText(term, { exact: true }) }).locator('dd').textContent();

test('a beekeeper with two apiaries records harvests and a varroa count', async () => {
  // Registered with the address configured for the administrator, so the last test can open the
  // administration panel from this same account without signing in again.
  await register(page, 'Marta Colmenera', inject('adminEmail'), 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'El Pinar');
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Pinar uno', type: 'Layen', apiario: 'El Pinar' });
  await createHive(page, { name: 'Solana uno', type: 'Dadant', apiario: 'La Solana' });

  let detail = await openHive('Pinar uno');
  // These two harvests fix the figures for El Pinar: 12.5 kg this year, 12.5 + 30 = 42.5 kg in
  // total, and 12.5 × 6.50 = 81.25 € of income this year.
  await addHarvest(detail, 'Pinar uno', '12.5', `${year}-05-20`, '6.50');
  await addHarvest(detail, 'Pinar uno', '30', `${lastYear}-07-02`);
  await closeHive(detail);

  detail = await openHive('Solana uno');
  await addHarvest(detail, 'Solana uno', '4', `${year}-06-10`);
  // 3.5 lies above the 3 % mark, so this hive is the 1 under 'Colmenas ≥ 3 %'; as the sole count
  // of the year it is also the mean.
  await addVarroaCount(detail, '🔍 Nueva inspección · #201 Solana uno', '3.5');
  await closeHive(detail);
});

test('statistics: both cards and the charts, readable by a screen reader and axe', async () => {
  await openTab(page, 'Producción');
  await page.getByRole('button', { name: /Estadísticas/ }).click();
  await stats().waitFor();

  // `evaluateAll` reads whatever is there without waiting, which is why the dialog is awaited
  // first. The list checks both the names and the order of the cards.
  expect(await stats().getByRole('article').evaluateAll((els) => els.map((e) => e.querySelector('h3')?.textContent))).toEqual(['🏡 El Pinar', '🏡 La Solana']);
  expect(await figure('El Pinar', `Miel ${year}`)).toBe('12.5 kg');
  expect(await figure('El Pinar', 'Miel total')).toBe('42.5 kg');
  expect(await figure('El Pinar', `Ingresos ${year}`)).toBe('81.25€');
  expect(await figure('La Solana', `Varroa media ${year}`)).toBe('3.5 % · 1 recuento');
  expect(await figure('La Solana', 'Colmenas ≥ 3 %')).toBe('1');

  // Anchored at the start and open at the end: the accessible name goes on with the months, which
  // the next line checks in full.
  const honey = stats().getByRole('img', { name: new RegExp(`^Miel por mes en ${year}`) });
  expect(await honey.getAttribute('aria-label')).toBe(`Miel por mes en ${year}, en kilos: Mayo 12.5, Junio 4.0`);
  // One bar for May (El Pinar) and one for June (La Solana). The 30 kg of last July must not be
  // drawn here.
  expect(await honey.locator('rect').count()).toBe(2);
  expect(await stats().getByRole('img', { name: /^Varroa media por mes/ }).isVisible()).toBe(true);
  expect(await stats().getByRole('img', { name: 'Colmenas por apiario: El Pinar 1, La Solana 1' }).isVisible()).toBe(true);

  // The numbers under the honey chart, for who cannot see the bars.
  const honeyFigure = stats().locator('figure', { has: page.getByRole('img', { name: new RegExp(`^Miel por mes en ${year}`) }) });
  // The rows count for `getByRole` once the data is unfolded, so their texts are polled.
  // `innerText` separates the cells of a row with tabs.
  await honeyFigure.getByText('Ver los datos').click();
  await expect.poll(() => honeyFigure.getByRole('row').allInnerTexts()).toEqual(['Mes\tTotal (kg)\tPor apiario (kg)', 'Mayo\t12.5\tEl Pinar: 12.5', 'Junio\t4.0\tLa Solana: 4.0']);

  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
});

test('statistics: another year and one apiary', async () => {
  // An apiary without harvests in the chosen year keeps its card and reads '0.0 kg'; the 30 kg
  // dated 2 July appear as 'Julio 30.0'.
  await stats().getByLabel('Año', { exact: true }).selectOption(String(lastYear));
  expect(await figure('El Pinar', `Miel ${lastYear}`)).toBe('30.0 kg');
  expect(await figure('La Solana', `Miel ${lastYear}`)).toBe('0.0 kg');
  expect(await stats().getByRole('img', { name: new RegExp(`^Miel por mes en ${lastYear}`) }).getAttribute('aria-label')).toBe(
    `Miel por mes en ${lastYear}, en kilos: Julio 30.0`,
  );
  // The one varroa count belongs to this year, so for last year a hint stands where there is
  // nothing to draw.
  expect(await stats().getByText('Anota recuentos de varroa en las revisiones para ver su evolución.').isVisible()).toBe(true);

  // The year chosen above still applies. La Solana's 4 kg are from this year, so the two filters
  // together leave no harvest, and the hint about harvests shows.
  await stats().getByLabel('Apiario', { exact: true }).selectOption('La Solana');
  expect(await stats().getByRole('article').count()).toBe(1);
  expect(await card('La Solana').isVisible()).toBe(true);
  expect(await stats().getByText('Registra cosechas para ver la producción por mes.').isVisible()).toBe(true);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
});

test('statistics fit a 360 px phone: nothing runs off the side, controls are big enough to tap', async () => {
  // Both filters go back to the fullest view first, so that the layout is measured with both cards
  // and the charts in place.
  await stats().getByLabel('Año', { exact: true }).selectOption(String(year));
  await stats().getByLabel('Apiario', { exact: true }).selectOption('Todos los apiarios');
  const layout = await page.evaluate(() => {
    const card = document.querySelector('[role=dialog]')!;
    // Half a pixel is allowed for rounding: in a 360 px window a right edge at 360.4 passes and
    // one at 360.6 is listed. Class or tag names are returned so that a failure tells which
    // element sticks out.
    const wide = [...card.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).map((el) => el.className || el.tagName);
    // `offsetParent` is null for an element that is not displayed, which keeps hidden controls,
    // whose height is 0, out of the list.
    const small = [...card.querySelectorAll('select, button, summary')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => el.getBoundingClientRect().height < 44)
      .map((el) => el.textContent);
    return { viewport: window.innerWidth, pageWidth: document.documentElement.scrollWidth, wide, small };
  });
  expect(layout.viewport).toBe(360);
  expect(layout.pageWidth).toBe(360);
  expect(layout.wide).toEqual([]);
  expect(layout.small).toEqual([]);
  await stats().getByRole('button', { name: 'Cerrar' }).last().click();
  await stats().waitFor({ state: 'detached' });
});

test('the administrator reads the accounts kept on this device, and axe finds nothing', async () => {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Panel de administración/ }).click();
  const admin = dialog(page, '🛡️ Panel de administración');
  const account = admin.getByRole('article', { name: 'Marta Colmenera' });
  await account.waitFor();
  expect(await account.textContent()).toContain('👥 1 propietario · 0 editores · 0 lectores');
  expect(await account.textContent()).toContain('🐝 2 colmenas · 🏡 2 apiarios');
  // Each total reads as its label, a line break and its number. They add up from the first test:
  // one account with one member, two hives and two apiaries.
  expect(await admin.locator('.admin-total').allInnerTexts()).toEqual(['Cuentas\n1', 'Activas (30 días)\n1', 'Miembros\n1', 'Colmenas\n2', 'Apiarios\n2']);

  // First a text that matches no account, then 'marta' in lower case, which must bring back the
  // account of 'Marta Colmenera'.
  await admin.getByLabel('Buscar cuenta').fill('nadie');
  expect(await admin.getByText('Ninguna cuenta coincide con «nadie».').isVisible()).toBe(true);
  await admin.getByLabel('Buscar cuenta').fill('marta');
  expect(await admin.getByRole('article').count()).toBe(1);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
});
