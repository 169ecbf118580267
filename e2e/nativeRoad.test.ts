// A browser never runs the native shell's road: from the first page through
// sign-up, a CSV download and the printed notebook, it fetches neither the
// shell's plugins nor the app's native adapters, and the browser's own roads
// (a download, a print window) still work.
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser } from './harness';
import { createApiario, createHive, dialog, openTab, register, skipTour } from './ui';

let browser: Browser;
let page: Page;
const fetched = new Map<string, Promise<string>>();

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES', acceptDownloads: true });
  // Listening before the first page: every script of the start counts, the worker's fetches too.
  context.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js') && !fetched.has(path)) fetched.set(path, r.text().catch(() => ''));
  });
  page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
});
afterAll(async () => {
  await browser?.close();
});

// The shell's runtime (its error codes) and its plugins, each registered under its name.
const PLUGIN_CODE = [/\bUNIMPLEMENTED\b/, /\(\s*[`"'](Filesystem|Share|PushNotifications|LocalNotifications|Printer|SocialLogin)[`"']\s*,\s*\{\s*web\s*:/];
const NATIVE_ADAPTER = /\/assets\/native(Files|Print|Push|Notices|Refusals)-[^/]+\.js$/;

/** Scripts the app names in its chunk lists (its lazily loaded parts), as paths. */
function namedScripts(code: string): string[] {
  return [...code.matchAll(/["'`](?:\.\/|\/)?(assets\/[\w.-]+\.js)["'`]/g)].map((m) => `/${m[1]}`);
}

test('a browser signs up, downloads a CSV and prints the notebook without fetching any plugin', async () => {
  await register(page, 'Marta Colmenero', 'marta@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Mansa', type: 'Layen', apiario: 'La Solana' });

  await openTab(page, 'Producción');
  const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
  await tile('Exportar CSV').click();
  const exports = dialog(page, '⬇️ Exportar datos');
  const [download] = await Promise.all([page.waitForEvent('download'), exports.getByRole('button', { name: '⬇️ colmenas.csv' }).click()]);
  expect(download.suggestedFilename()).toBe('colmenas.csv');
  await exports.getByRole('button', { name: 'Cerrar' }).first().click();
  await expect.poll(() => exports.count()).toBe(0);
  const [notebook] = await Promise.all([page.context().waitForEvent('page'), tile('Cuaderno de campo PDF').click()]);
  await notebook.waitForLoadState();
  expect(await notebook.title()).toBe('Cuaderno de Campo — Panalia');
  // No "Guardar" / "Compartir" choice of the shell appeared.
  expect(await page.getByRole('button', { name: 'Compartir' }).count()).toBe(0);

  const texts = new Map<string, string>();
  for (const [path, text] of fetched) texts.set(path, await text);
  const fetchedPaths = [...texts.keys()];
  expect(fetchedPaths.filter((p) => NATIVE_ADAPTER.test(p))).toEqual([]);
  expect(fetchedPaths.filter((p) => PLUGIN_CODE.some((re) => re.test(texts.get(p)!)))).toEqual([]);

  // The app does ship those parts, named in its chunk lists: the check above looked for something real.
  const named = new Set([...texts.values()].flatMap(namedScripts));
  const shipped = [...named].filter((p) => NATIVE_ADAPTER.test(p));
  expect(shipped.length).toBeGreaterThan(0);
  let plugins = 0;
  for (const path of named) {
    if (texts.has(path)) continue;
    const code = await (await fetch(`${baseUrl()}${path}`)).text();
    if (PLUGIN_CODE.some((re) => re.test(code))) plugins++;
  }
  expect(plugins).toBeGreaterThan(0);
});
