import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, openApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

test('the start page opens with its title and the app takes over its root', async () => {
  await expect.poll(() => app.page.title()).toBe('Panalia — Gestión de colmenas');
  // "Cargando…" until sign-in has reported, then whichever screen follows.
  await expect.poll(() => app.page.locator('#root').innerText()).not.toBe('');
  await expect
    .poll(() => app.page.evaluate(() => Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer'))))
    .toBe(true);
});

test('the page as served paints the app\'s name and "Cargando…" before any script runs', async () => {
  const html = await (await fetch(`${baseUrl()}/`)).text();
  expect(html).toMatch(/<div id="root"><div class="app-loading">.*<p class="app-loading__name">Panalia<\/p><p class="app-loading__text" role="status">Cargando…<\/p><\/div><\/div>/);
  // Its picture has its size written in, so it takes its place before it has loaded.
  expect(html).toMatch(/<img class="app-loading__icon" src="\/icons\/icon.svg" width="64" height="64" alt="" \/>/);
  // The script is a module: it runs after the document is parsed, never blocking that first paint.
  expect(html).toMatch(/<script type="module"[^>]*src="\/assets\/[^"]+\.js"/);
  // Nor does a style sheet: the styles of that first paint are in the page itself.
  expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
  expect(html).toMatch(/<style>[^<]*\.app-loading\{/);
});

test('the start page declares its colour, title and home-screen settings', async () => {
  const meta = (name: string) => app.page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await app.page.getAttribute('html', 'lang')).toBe('es');
  expect(await meta('theme-color')).toBe('#3B2A1A');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  expect(await meta('apple-mobile-web-app-title')).toBe('Panalia');
  expect(await app.page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.json');
  expect(await app.page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/icons/icon-192.png');
});
