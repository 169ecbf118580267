// The main screen's road in real Chromium on the embedded back end, as a
// beekeeper on a phone would take it: register, an apiary and two hives, search
// and filters, an edit and a delete, a spell without signal, and a backup that
// survives a reset. Each tab is also checked with axe.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createHive, dialog, openTab, register, skipTour, stored, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const toastText = () => toast(page).textContent();
const cardNames = () => page.locator('.hive-card__name').allTextContents();
// The account's listener lists hives by document id, so their order is not the order of creation.
const cardSet = async () => (await cardNames()).sort();
const card = (name: string) => page.locator('.hive-card', { has: page.locator('.hive-card__name', { hasText: new RegExp(`^${name}$`) }) });
const badge = () => page.getByRole('img', { name: /^(En línea|Sin conexión)$/ });
const tab = (label: string) => page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: label });

interface StoredHive {
  id: string;
  name: string;
  number: number | null;
  apiario: string;
  color: string;
  changeLog: { user: string; changes: { field: string; from: string; to: string }[] }[];
}

test('a new beekeeper registers and lands on the first step', async () => {
  await register(page, 'Marta Colmenera', 'marta@colmenar.es', 'miel-2025');
  await skipTour(page);

  await expect.poll(() => page.getByRole('heading', { name: 'Crea tu primer apiario' }).isVisible()).toBe(true);
  expect(await page.getByText('Paso 1 de 2').isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: '+ Colmena' }).count()).toBe(0);
  await page.getByRole('button', { name: '🔒 Añadir colmena' }).click();
  await expect.poll(toastText).toBe('Crea primero un apiario 🏡');
  expect(await badge().textContent()).toBe('●');
  expect(await badge().getAttribute('title')).toBe('En línea');
});

test('an apiary, then two hives from the header', async () => {
  await page.getByRole('button', { name: 'Crear apiario' }).click();
  const editor = dialog(page, 'Nuevo apiario');
  await editor.getByLabel('Nombre *').fill('El Pinar');
  await editor.getByRole('button', { name: 'Crear apiario' }).click();
  await expect.poll(toastText).toBe('Apiario "El Pinar" guardado ✓');
  await expect.poll(() => page.getByText('Ya tienes tu apiario — ahora la primera colmena').isVisible()).toBe(true);

  for (const [name, type, color] of [
    ['La reina del pinar', 'Layen', 'Verde'],
    ['', 'Dadant', 'Azul'],
  ] as const) {
    await createHive(page, { name, type, apiario: 'El Pinar', color });
    await expect.poll(toastText).toBe('Colmena creada ✓');
  }

  expect(await cardSet()).toEqual(['Colmena #201', 'La reina del pinar']);
  expect(await page.locator('.apiario-group-title').allTextContents()).toEqual(['🏡 El Pinar2']);
  expect(await page.locator('.home-dashboard__figure').first().textContent()).toContain('2Colmenas');
  const hives = await stored<StoredHive[]>(page, 'hives');
  expect(hives.map((h) => [h.number, h.apiario, h.color]).sort()).toEqual([
    [101, 'El Pinar', 'verde'],
    [201, 'El Pinar', 'azul'],
  ]);
});

test('search and filters narrow the list and say by how much', async () => {
  const search = page.getByRole('searchbox', { name: 'Buscar colmenas' });
  await search.fill('201');
  await expect.poll(cardNames).toEqual(['Colmena #201']);
  expect(await page.locator('.filter-count').textContent()).toBe('1 de 2 colmenasLimpiar filtros');
  await search.fill('');
  await page.getByRole('combobox', { name: 'Filtrar por color' }).selectOption('verde');
  await expect.poll(cardNames).toEqual(['La reina del pinar']);
  await page.getByRole('button', { name: 'Limpiar filtros' }).click();
  await expect.poll(cardSet).toEqual(['Colmena #201', 'La reina del pinar']);
  const year = new Date().getUTCFullYear();
  const chip = page.getByRole('button', { name: `🚫 Sin producción ${year}` });
  await chip.click();
  expect(await chip.getAttribute('aria-pressed')).toBe('true');
  expect(await cardSet()).toEqual(['Colmena #201', 'La reina del pinar']);
  await chip.click();
  expect(await page.locator('.filter-count').count()).toBe(0);
});

test('editing a hive records what changed, and the detail shows it', async () => {
  await card('Colmena #201').getByRole('button', { name: 'Editar' }).click();
  const form = dialog(page, 'Editar — Colmena #201');
  await form.getByLabel('Nombre (opcional)').fill('La fuerte');
  await form.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(toastText).toBe('Colmena actualizada ✓');
  await expect.poll(cardSet).toEqual(['La fuerte', 'La reina del pinar']);
  const hive = (await stored<StoredHive[]>(page, 'hives')).find((h) => h.number === 201)!;
  expect(hive.changeLog).toEqual([expect.objectContaining({ user: 'marta@colmenar.es', changes: [{ field: 'name', from: '', to: 'La fuerte' }] })]);

  // A tap on the card opens the detail; keyboard users get there with Enter on its name.
  await card('La fuerte').getByRole('button', { name: 'La fuerte' }).focus();
  await page.keyboard.press('Enter');
  const detail = dialog(page, 'Detalle de colmena');
  await detail.waitFor();
  expect(await detail.getByText('Historial de cambios (1)').isVisible()).toBe(true);
  await detail.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
  await expect.poll(() => detail.count()).toBe(0);
});

test('deleting a hive asks first', async () => {
  await card('La reina del pinar').getByRole('button', { name: 'Eliminar colmena' }).click();
  const confirm = dialog(page, '¿Eliminar colmena?');
  expect(await confirm.getByText('Esta acción no se puede deshacer.').isVisible()).toBe(true);
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  expect(await cardSet()).toEqual(['La fuerte', 'La reina del pinar']);

  await card('La reina del pinar').getByRole('button', { name: 'Eliminar colmena' }).click();
  await dialog(page, '¿Eliminar colmena?').getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect.poll(toastText).toBe('Colmena eliminada.');
  await expect.poll(cardNames).toEqual(['La fuerte']);
  expect((await stored<StoredHive[]>(page, 'hives')).map((h) => h.name)).toEqual(['La fuerte']);
});

test('without signal the badge turns "○"; back online it turns "●" and the queue is replayed', async () => {
  await app.context.setOffline(true);
  await expect.poll(() => badge().textContent()).toBe('○');
  expect(await badge().getAttribute('title')).toBe('Sin conexión');

  await card('La fuerte').getByRole('button', { name: 'Editar' }).click();
  const form = dialog(page, 'Editar — La fuerte');
  await form.getByLabel('Fecha de última revisión').fill(new Date().toISOString().slice(0, 10));
  await form.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect.poll(toastText).toBe('Colmena actualizada ✓');
  await expect.poll(() => card('La fuerte').getByText('Hace 0 días').isVisible()).toBe(true);

  // The device also holds a change whose immediate write never landed (the app
  // was closed mid-way on an earlier outing): the return online must send it.
  const [hive] = await stored<StoredHive[]>(page, 'hives');
  await page.evaluate(async (changed) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('panalia-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(['hives', 'pending', 'base'], 'readwrite');
    const row = await new Promise<{ cuenta: string; k: number; json: string }>((resolve) => {
      const req = tx.objectStore('hives').get(IDBKeyRange.lowerBound([''])) as IDBRequest;
      req.onsuccess = () => resolve(req.result as { cuenta: string; k: number; json: string });
    });
    const base = await new Promise<{ row?: true } | undefined>((resolve) => {
      const req = tx.objectStore('base').get([row.cuenta, changed.id]);
      req.onsuccess = () => resolve(req.result as { row?: true } | undefined);
    });
    // The record and its queue entry, as an earlier run of the app left them:
    // a base that named the row (the cloud held it as stored) is written out
    // first, as every commit that changes a row does.
    if (base?.row) tx.objectStore('base').put({ cuenta: row.cuenta, id: changed.id, k: 0, json: row.json }, [row.cuenta, changed.id]);
    tx.objectStore('hives').put({ ...row, json: JSON.stringify(changed) }, [row.cuenta, changed.id]);
    tx.objectStore('pending').put({ cuenta: row.cuenta, col: 'hives', id: changed.id, seq: 1e9, action: 'upsert', data: changed, ts: Date.now() }, [row.cuenta, 'hives', changed.id]);
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    // As another tab of the app would announce it.
    new BroadcastChannel('panalia-device:lists').postMessage({ cuenta: row.cuenta, hives: [changed.id], apiarios: [] });
  }, { ...hive!, name: 'Enviada al volver' });
  expect((await stored<unknown[]>(page, 'pending')).length).toBeGreaterThan(0);

  await app.context.setOffline(false);
  await expect.poll(() => badge().textContent()).toBe('●');
  await expect.poll(() => stored<unknown[]>(page, 'pending')).toEqual([]);
  // The replayed write is in the account: a fresh start shows it from there.
  await page.reload();
  await expect.poll(cardNames).toEqual(['Enviada al volver']);
});

test('a backup survives a reset', async () => {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Preferencias/ }).first().click();
  let prefs = dialog(page, '⚙️ Preferencias');
  await prefs.getByRole('button', { name: '⬇️ Exportar datos' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), prefs.getByRole('button', { name: '💾 Guardar la copia' }).click()]);
  const backup = readFileSync((await download.path())!);
  await prefs.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: /^Borrar todos los datos/ }).click();
  const reset = dialog(page, '⚠️ Borrar todas las colmenas');
  await reset.getByPlaceholder('BORRAR').fill('BORRAR');
  await reset.getByRole('button', { name: 'Borrar todo' }).click();
  await expect.poll(toastText).toBe('1 colmenas eliminadas.');
  await openTab(page, 'Inicio');
  await expect.poll(() => page.getByText('Ya tienes tu apiario — ahora la primera colmena').isVisible()).toBe(true);

  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Preferencias/ }).first().click();
  prefs = dialog(page, '⚙️ Preferencias');
  page.once('dialog', (d) => void d.accept());
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: 'copia.zip', mimeType: 'application/zip', buffer: backup });
  await expect.poll(toastText).toBe('Datos importados: 1 colmena y 1 apiario ✓');
  await openTab(page, 'Inicio');
  await expect.poll(cardNames).toEqual(['Enviada al volver']);
});

test('a dialog never opened before opens with no signal after a restart', async () => {
  // The dialogs' code was fetched in idle time under the offline worker.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('panalia-v2')).keys()).some((r) => /ColaboracionPanel/.test(r.url))), { timeout: 20_000 })
    .toBe(true);
  await app.context.setOffline(true);
  try {
    await page.reload();
    // Some Chromium releases start a reloaded page with navigator.onLine true
    // while the network is still cut; a real phone's page reads the device's
    // state. Cutting it again tells the new page, as the device would.
    await app.context.setOffline(false);
    await app.context.setOffline(true);
    await openTab(page, 'Ajustes');
    await expect.poll(() => badge().textContent()).toBe('○');
    await page.getByRole('button', { name: /Colaboración/ }).click();
    const panel = dialog(page, '👥 Colaboración');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Cerrar' }).first().click();
    await expect.poll(() => panel.count()).toBe(0);
  } finally {
    await app.context.setOffline(false);
  }
  await expect.poll(() => badge().textContent()).toBe('●');
  await openTab(page, 'Inicio');
});

test('the main screen and its tabs pass axe, on a phone and on a desktop', async () => {
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    for (const label of ['Inicio', 'Apiarios', 'Producción', 'Ajustes'] as const) {
      await openTab(page, label);
      expect(await tab(label).getAttribute('aria-current')).toBe('page');
      await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
      expect(await axeViolations(page), `${label} at ${width}px`).toEqual([]);
    }
  }
  await page.setViewportSize({ width: 360, height: 780 });
  await openTab(page, 'Inicio');
});
