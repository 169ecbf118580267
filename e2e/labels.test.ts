// Labels as a beekeeper prints them, in real Chromium: an apiary's hives on an
// A4 sheet of stickers, each sticker's code read back from the printed pixels;
// a long name kept inside its sticker and a right-to-left override in the
// apiary's name kept from reversing the words around it.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { createApiario, createHive, dialog, fitsPhoneAndAxe, openTab, register, skipTour, stored, toast } from './ui';
import type { Hive } from '../src/domain/types';

let app: AppSession;
let page: Page;

const APIARIO = '\u202EBrezal';
const LONG = 'Colmena'.repeat(15).slice(0, 100);
const MARKUP = 'Abuela <i>&</i>';

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // The print dialog cannot show headless; the pages' call to it does nothing here.
  await page.context().addInitScript(() => {
    window.print = () => {};
  });
  await register(page, 'Marta Etiquetas', 'marta@colmenar.es', 'brezo-2025');
  await skipTour(page);
  await createApiario(page, APIARIO);
  for (const name of [MARKUP, LONG, 'Tercera']) await createHive(page, { name, type: 'Layen', apiario: APIARIO });
});
afterAll(async () => {
  await app?.close();
});

function decode(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
  return found ? new TextDecoder().decode(new Uint8Array(found.binaryData)) : null;
}

test('an apiary sheet of small stickers: every code reads back to its hive, nothing spills out of its sticker', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Etiquetas de colmenas/ }).click();
  const d = dialog(page, '🏷️ Etiquetas de colmenas');
  await d.getByLabel('Apiario').selectOption(APIARIO);
  await d.getByText('Colmenas (3/3)').waitFor();
  await d.getByRole('button', { name: 'Pequeña · 3 × 8' }).click();
  expect(await d.getByRole('status').textContent()).toBe('24 por hoja A4 · 65 × 35 mm · 1 hoja');
  await fitsPhoneAndAxe(page, d);

  const [sheet] = await Promise.all([page.context().waitForEvent('page'), d.getByRole('button', { name: '🖨️ Imprimir 3 etiquetas' }).click()]);
  await sheet.waitForLoadState();
  expect(await sheet.locator('body i').count()).toBe(0);
  const labels = sheet.locator('.l');
  expect(await labels.count()).toBe(3);
  const names = await labels.locator('.nm').allTextContents();
  expect(names).toEqual([MARKUP, LONG, 'Tercera']);
  for (let i = 0; i < 3; i++) {
    const label = labels.nth(i);
    const number = await label.locator('.n').textContent();
    const text = decode(await label.locator('svg').screenshot());
    expect(text).toBe(`Colmena ${number} · ${names[i]}\nApiario: ${APIARIO}\nTipo: Layen`);
    // The sticker keeps its size in millimetres (64.6 mm at 96 px to the inch) whatever the name.
    const box = await label.evaluate((el) => ({ w: el.getBoundingClientRect().width, spill: el.scrollWidth - el.clientWidth, textSpill: el.querySelector('.t')!.scrollWidth - el.querySelector<HTMLElement>('.t')!.clientWidth }));
    expect(Math.round(box.w)).toBe(244);
    expect(box.spill).toBeLessThanOrEqual(0);
    expect(box.textSpill).toBeLessThanOrEqual(0);
  }
  await sheet.close();
  await d.getByRole('button', { name: 'Cerrar' }).last().click();
  await d.waitFor({ state: 'detached' });
});

test('the single hive label reads "Tipo: Layen" left to right after an apiary name holding U+202E', async () => {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name: 'Tercera', exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.getByRole('button', { name: /QR/ }).first().click();
  const qr = page.getByRole('dialog', { name: /🔲 QR — Colmena/ });
  await qr.getByRole('img', { name: /Código QR/ }).waitFor();
  const [label] = await Promise.all([page.context().waitForEvent('page'), qr.getByRole('button', { name: '🖨️ Imprimir etiqueta' }).click()]);
  await label.waitForLoadState();
  // Where the letters land on screen: "T" of "Tipo" left of its "L" of "Layen", and after the apiary's text.
  const x = await label.locator('.d').evaluate((el) => {
    const text = el.textContent!;
    const at = (i: number) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let offset = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = n.textContent!.length;
        if (i < offset + len) {
          const r = document.createRange();
          r.setStart(n, i - offset);
          r.setEnd(n, i - offset + 1);
          return r.getBoundingClientRect().left;
        }
        offset += len;
      }
      throw new Error('no such letter');
    };
    const tipo = text.indexOf('Tipo');
    return { apiario: at(text.indexOf('Apiario')), t: at(tipo), l: at(text.indexOf('Layen', tipo)) };
  });
  expect(x.apiario).toBeLessThan(x.t);
  expect(x.t).toBeLessThan(x.l);
  await label.close();
  await qr.getByRole('button', { name: 'Cerrar' }).last().click();
  await qr.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();
  await detail.waitFor({ state: 'detached' });
});

test('the whole apiary fed in one form: each hive holds its own entry of one batch', async () => {
  await openTab(page, 'Apiarios');
  await page.getByRole('button', { name: /Alimentación por apiario/ }).click();
  const d = dialog(page, '🍽️ Alimentación por apiario');
  await d.getByLabel('Apiario').selectOption(APIARIO);
  await d.getByText('Colmenas (3/3)').waitFor();
  await fitsPhoneAndAxe(page, d);
  await d.getByLabel('Tipo de alimentación *').selectOption('jarabe');
  await d.getByLabel('Cantidad por colmena').fill('2');
  await d.getByLabel('Unidad').selectOption('L');
  await d.getByRole('button', { name: 'Registrar alimentación' }).click();
  await d.waitFor({ state: 'detached' });
  expect(await toast(page).textContent()).toBe('Alimentación registrada en 3 colmenas ✓');
  const feedings = (await stored<Hive[]>(page, 'hives')).map((h) => h.feedings?.at(-1));
  expect(feedings.map((f) => [f?.type, f?.amount, f?.unit])).toEqual([['jarabe', 2, 'L'], ['jarabe', 2, 'L'], ['jarabe', 2, 'L']]);
  expect(new Set(feedings.map((f) => f?.id)).size).toBe(3);
  expect(new Set(feedings.map((f) => f?.batchId)).size).toBe(1);

  await openTab(page, 'Inicio');
  await page.getByRole('button', { name: 'Tercera', exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  const list = detail.getByRole('list', { name: 'Alimentación' });
  expect(await list.getByText('💧 Jarabe · 2 L').isVisible()).toBe(true);
  await detail.getByRole('button', { name: 'Cerrar' }).last().click();
});
