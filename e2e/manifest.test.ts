// Installability as Chromium judges it, in a normal (not incognito) profile,
// and the web app manifest and icons as a platform reads them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, findChromium } from './harness';

/**
 * One Chromium page, opened once on the app and shared by the tests, serves both to query the
 * browser's own verdict and to download files. The expected manifest is used twice: it is compared
 * whole with the served JSON, and its icon list generates the image tests, so an icon added here
 * is checked too. Each icon is downloaded and decoded before its pixel tests, which read the
 * decoded image.
 */
const expectedManifest = {
  name: 'Panalia — Gestión de colmenas',
  short_name: 'Panalia',
  description: 'Gestión profesional de colmenas apícolas con sincronización en la nube',
  start_url: '/',
  display: 'standalone',
  orientation: 'portrait-primary',
  theme_color: '#3B2A1A',
  background_color: '#F5EDD6',
  lang: 'es',
  categories: ['productivity', 'utilities'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'panalia-profile-'));
  // Chromium refuses to start sandboxed as root, so the sandbox is switched off for uid 0 only;
  // the typeof check covers platforms without getuid.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 360, height: 780 },
    locale: 'es-ES',
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl()}/`);
  // Navigation can finish before the service worker controls the page, so the tests wait for that
  // control, for at most 20 s.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
});

afterAll(async () => {
  await context?.close();
  // Removed only after the browser has closed, since it writes to this directory while running. If
  // the launch failed, the context is undefined but the directory still gets deleted.
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test('the linked manifest has exactly the members of the app', async () => {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.json');
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
  expect(manifest).toEqual(expectedManifest);
});

test('Chromium finds the app installable and its manifest free of errors', async () => {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
  const { errors, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(url).toBe(`${baseUrl()}/manifest.json`);
  expect(errors).toEqual([]);
  await cdp.detach();
});

describe.each(expectedManifest.icons.map((icon) => [icon.src, Number(icon.sizes.split('x')[0])] as const))(
  'icon %s',
  (src, size) => {
    let png: PNG;
    beforeAll(async () => {
      const res = await page.request.get(`${baseUrl()}${src}`);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
      const bytes = await res.body();
      // PNG signature, then the IHDR chunk with width and height.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
      // After the 8 signature bytes come a 4-byte chunk length and the 4-byte type, so width
      // starts at byte 16 and height at 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
      png = PNG.sync.read(bytes);
    });

    const pixel = (x: number, y: number) => {
      // Pixels lie row by row, four bytes each (RGBA): in the 192 icon, (10, 2) starts at (2 * 192
      // + 10) * 4 = 1576.
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
    };
    // Compares each channel separately, alpha included, with the tolerance itself still accepted.
    const near = (a: number[], b: number[], tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
    const brown = [0x3b, 0x2a, 0x1a, 255];
    const amber = [0xc8, 0x86, 0x0a, 255];

    test('is full-bleed and keeps its motif inside the maskable safe zone', () => {
      // The centre falls between pixels for an even size: 95.5 for 192, where the safe radius is
      // 76.8.
      const c = (size - 1) / 2;
      const safe = 0.4 * size;
      let outside = 0;
      let strayOutside = 0;
      let opaque = true;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const p = pixel(x, y);
          if (p[3] !== 255) opaque = false;
          // The extra pixel of radius keeps blended edge pixels out of the count.
          if (Math.hypot(x - c, y - c) > safe + 1) {
            outside += 1;
            if (!near(p, brown)) strayOutside += 1;
          }
        }
      }
      expect(opaque).toBe(true);
      // Without this, the stray check could pass having examined no pixel.
      expect(outside).toBeGreaterThan(0);
      expect(strayOutside).toBe(0);
    });

    test('shows the comb in amber with a cream cell at its centre', () => {
      let amberPixels = 0;
      for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (near(pixel(x, y), amber, 6)) amberPixels += 1;
      expect(amberPixels / (size * size)).toBeGreaterThan(0.1);
      // The centre cell shows below the bee.
      const cream = [0xf5, 0xed, 0xd6, 255];
      // For 192 this samples (96, 114); for 512, (256, 305).
      expect(near(pixel(Math.round(size * 0.5), Math.round(size * 0.595)), cream, 6)).toBe(true);
    });
  },
);

test('the app icon drawing for headers is served as SVG', async () => {
  const res = await page.request.get(`${baseUrl()}/icons/icon.svg`);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  expect(await res.text()).toContain('<svg');
});
