// Hive documents that another client wrote with objects where texts belong
// reach this device through the account's listener and stay in its lists after
// a restart. The app must keep drawing: a detail that cannot be drawn shows the
// failure notice as a dialog over the list; a list that cannot be drawn shows it
// in the list's place, the header and tabs usable; a backup can still be taken.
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
      type Doc = { col: string; id: string; data: Record<string, unknown> };
      const all = await new Promise<Doc[]>((resolve, reject) => {
        const req = db.transaction('docs').objectStore('docs').getAll();
        req.onsuccess = () => resolve(req.result as Doc[]);
        req.onerror = () => reject(req.error);
      });
      const sibling = all.find((d) => d.col.endsWith('/colmenas') && d.data.name === besideHiveNamed);
      if (!sibling) throw new Error('no hive document to stand beside');
      const path = `${sibling.col}/${id}`;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('docs', 'readwrite');
        tx.objectStore('docs').put({ col: sibling.col, id, data: { ...sibling.data, ...data, id } }, path);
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

/** Something the user can read is drawn: never the blank window of an unhandled failure. */
async function somethingDrawn(): Promise<string> {
  return page.evaluate(() => document.getElementById('root')?.innerText.trim() ?? '');
}

test('a hive with an object as an observation: its detail shows the notice in a dialog, and Volver leaves the list as it was', async () => {
  await register(page, 'Luis Apicultor', 'luis@colmenar.es', 'miel-2025');
  await skipTour(page);
  await createApiario(page, 'El Pinar');
  await createHive(page, { name: 'La Buena', type: 'Layen', apiario: 'El Pinar' });
  await page.locator('.hive-card__name', { hasText: 'La Buena' }).waitFor();

  const observation = { id: 'o1', text: { texto: 'x' }, date: '2025-05-01T10:00:00.000Z' };
  await writeCloudDoc(page, 'La Buena', 'hostil0', { name: 'La Rara', observations: [observation] });
  const odd = page.locator('.hive-card__name', { hasText: 'La Rara' });
  await odd.waitFor();
  await odd.click();

  const failed = dialog(page, 'Algo ha fallado…');
  await failed.waitFor();
  expect(await failed.getByRole('button', { name: '📥 Exportar copia de seguridad' }).isVisible()).toBe(true);
  expect(await axeViolations(page, '.modal')).toEqual([]);
  await failed.getByRole('button', { name: 'Volver' }).click();
  await failed.waitFor({ state: 'detached' });
  expect((await page.locator('.hive-card__name').allTextContents()).sort()).toEqual(['La Buena', 'La Rara']);
});

test('an object as a hive name from the cloud leaves the app drawn, before and after a restart', async () => {
  await writeCloudDoc(page, 'La Buena', 'hostil1', { name: { es: 'objeto' } });

  const notice = page.getByText('Algo ha fallado…');
  const goodCard = page.locator('.hive-card__name', { hasText: 'La Buena' });
  await expect.poll(async () => (await notice.isVisible()) || (await page.locator('.hive-card').count()) === 3, { timeout: 10_000 }).toBe(true);
  expect(await somethingDrawn()).not.toBe('');
  if (await notice.isVisible()) {
    expect(await page.getByRole('button', { name: '📥 Exportar copia de seguridad' }).isVisible()).toBe(true);
    expect(await axeViolations(page, '.failure-notice')).toEqual([]);
  } else {
    expect(await goodCard.isVisible()).toBe(true);
  }

  // The header and the tabs are untouched: the user can go elsewhere and back.
  await openTab(page, 'Ajustes');
  expect(await page.getByRole('button', { name: '⏻ Cerrar sesión' }).isVisible()).toBe(true);

  // The bad copy is on the device now: a restart draws from it before any listener runs.
  await page.reload();
  await mainScreen(page);
  await expect.poll(async () => (await notice.isVisible()) || (await goodCard.isVisible()), { timeout: 10_000 }).toBe(true);
  expect(await somethingDrawn()).not.toBe('');

  if (await notice.isVisible()) {
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '📥 Exportar copia de seguridad' }).click()]);
    const backup = JSON.parse(readFileSync(await download.path(), 'utf8')) as { hives: { id: string; name: unknown }[] };
    // The backup carries both hives, the bad one as it was, so nothing is lost.
    expect(backup.hives.map((h) => h.name)).toEqual(expect.arrayContaining(['La Buena', { es: 'objeto' }]));
  }
});
