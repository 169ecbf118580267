// Hive documents that another client wrote with objects where texts belong
// reach this device through the account's listener, or sit in the device's own
// store from an older build. The app must start and draw the rest; the bad
// records are set aside as they came, counted in Preferencias and exportable.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, mainScreen, openTab, register, skipTour } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

/**
 * Writes a document into the embedded back end's database the way another tab
 * of this origin would, and tells the open tabs, which re-read it and report it
 * to the account's listener like any cloud change.
 */
function writeCloudDoc(p: Page, besideHiveNamed: string, id: string, data: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    async ({ besideHiveNamed, id, data }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('panalia-local');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Stored as its JSON text (the earlier form held the object as `data`).
      type Doc = { col: string; id: string; json?: string; data?: Record<string, unknown> };
      const all = await new Promise<Doc[]>((resolve, reject) => {
        const req = db.transaction('docs').objectStore('docs').getAll();
        req.onsuccess = () => resolve(req.result as Doc[]);
        req.onerror = () => reject(req.error);
      });
      const dataOf = (d: Doc) => (typeof d.json === 'string' ? (JSON.parse(d.json) as Record<string, unknown>) : (d.data ?? {}));
      const sibling = all.find((d) => d.col.endsWith('/colmenas') && dataOf(d).name === besideHiveNamed);
      if (!sibling) throw new Error('no hive document to stand beside');
      const path = `${sibling.col}/${id}`;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('docs', 'readwrite');
        tx.objectStore('docs').put({ col: sibling.col, id, json: JSON.stringify({ ...dataOf(sibling), ...data, id }) }, path);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const channel = new BroadcastChannel('panalia-local:tabs');
      channel.postMessage({ kind: 'docs', paths: [path] });
      channel.close();
    },
    { besideHiveNamed, id, data },
  );
}

/** Puts a record into this device's own store the way an older build could have left it. */
function writeDeviceRecord(p: Page, data: Record<string, unknown>): Promise<void> {
  return p.evaluate(async (data) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('panalia-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const [first] = await new Promise<{ cuenta: string }[]>((resolve, reject) => {
      const req = db.transaction('hives').objectStore('hives').getAll();
      req.onsuccess = () => resolve(req.result as { cuenta: string }[]);
      req.onerror = () => reject(req.error);
    });
    if (!first) throw new Error('no stored hive to stand beside');
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('hives', 'readwrite');
      tx.objectStore('hives').put({ cuenta: first.cuenta, id: data.id, k: 99, json: JSON.stringify(data) }, [first.cuenta, data.id as string]);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, data);
}

const cardNames = async () => (await page.locator('.hive-card__name').allTextContents()).sort();

async function openKeptRecords() {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias\s*Idioma, notificaciones y más/ }).click();
  const prefs = dialog(page, '⚙️ Preferencias');
  await prefs.waitFor();
  return { prefs, group: prefs.getByRole('group', { name: 'Registros apartados' }) };
}

test('hives from the cloud with objects where texts belong are set aside: the rest is drawn, and Preferencias counts and exports them', async () => {
  await register(page, 'Luis Apicultor', 'luis@colmenar.es', 'miel-2025');
  await skipTour(page);
  await createApiario(page, 'El Pinar');
  await createHive(page, { name: 'La Buena', type: 'Layen', apiario: 'El Pinar' });
  await page.locator('.hive-card__name', { hasText: 'La Buena' }).waitFor();

  await writeCloudDoc(page, 'La Buena', 'hostil0', { name: 'La Rara', observations: [{ id: 'o1', text: { texto: 'x' }, date: '2025-05-01T10:00:00.000Z' }] });
  await writeCloudDoc(page, 'La Buena', 'hostil1', { name: { es: 'objeto' } });
  await writeCloudDoc(page, 'La Buena', 'sana', { name: 'La Tercera' });
  await page.locator('.hive-card__name', { hasText: 'La Tercera' }).waitFor();
  // A hive with one broken entry is drawn without it; the entry alone is set aside.
  expect(await cardNames()).toEqual(['La Buena', 'La Rara', 'La Tercera']);

  const { prefs, group } = await openKeptRecords();
  await expect.poll(() => group.locator('.kept-records__count').textContent()).toBe('2 registros no se pueden mostrar y se guardan aparte, tal como llegaron.');
  expect((await group.getByRole('listitem').allTextContents()).sort()).toEqual([
    'Colmena hostil1 — llegado de la nube: name: no es un texto',
    'Observación de la colmena «La Rara» — llegado de la nube: observations[0].text: no es un texto',
  ]);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  const [download] = await Promise.all([page.waitForEvent('download'), group.getByRole('button', { name: '⬇️ Exportar registros apartados' }).click()]);
  const file = JSON.parse(readFileSync(await download.path(), 'utf8')) as { registros: { key: string; raw: { name?: unknown; registro?: { name: unknown }; entrada?: unknown } }[] };
  expect(file.registros.map((r) => [r.key, r.raw.name ?? r.raw.registro?.name]).sort()).toEqual([
    ['hostil0/observations/0', 'La Rara'],
    ['hostil1', { es: 'objeto' }],
  ]);
  expect(file.registros.find((r) => r.key === 'hostil0/observations/0')!.raw.entrada).toEqual({ id: 'o1', text: { texto: 'x' }, date: '2025-05-01T10:00:00.000Z' });
  await prefs.getByRole('button', { name: 'Cancelar' }).click();
});

test("an unusable hive in the device's own store is set aside at the start; the app starts and draws the rest", async () => {
  await writeDeviceRecord(page, { id: 'antigua', name: { es: 'objeto' }, observations: 'ninguna' });
  await page.reload();
  await mainScreen(page);
  await page.locator('.hive-card__name', { hasText: 'La Tercera' }).waitFor();
  expect(await cardNames()).toEqual(['La Buena', 'La Rara', 'La Tercera']);

  const { group } = await openKeptRecords();
  await expect.poll(() => group.locator('.kept-records__count').textContent()).toBe('3 registros no se pueden mostrar y se guardan aparte, tal como llegaron.');
  expect(await group.getByRole('listitem').allTextContents()).toContain('Colmena antigua — guardado en este dispositivo: name: no es un texto');
});
