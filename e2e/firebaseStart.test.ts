// A build with Firebase settings in real Chromium. The settings are placeholders:
// Google's hosts are answered inside the browser, the sign-in ones by the
// Firebase Authentication emulator running in this process and every other one
// refused, so nothing leaves this machine and every request to a host other
// than the app's own is seen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from '../src/test/cloud/emulators/auth';
import { launchBrowser } from './harness';
import { createApiario, createHive, mainScreen, register, skipTour } from './ui';

const SETTINGS = {
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
  VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT}.appspot.com`,
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

let outDir: string;
let server: PreviewServer;
let origin: string;
let auth: AuthEmulator;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'panalia-e2e-firebase-'));
  const saved = { ...process.env };
  Object.assign(process.env, SETTINGS);
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(SETTINGS)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  server = await preview({ build: { outDir }, preview: { port: 0, host: 'localhost', strictPort: false }, logLevel: 'warn' });
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  auth = await startAuthEmulator();
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await auth?.stop();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Session {
  page: Page;
  /** Every address the page and its offline worker asked for, in order. */
  requests: string[];
  /** Those on hosts other than the app's own. */
  foreign(): string[];
  /** Own scripts the page itself fetched (not the worker storing its copies), by name without hash ("MainScreen"). */
  ownScripts(): string[];
}

const PHONE_BROWSER = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const SIGN_IN_HOSTS = /^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//;

async function open(): Promise<Session> {
  context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'es-ES',
    // A phone's browser, where the SDK would otherwise prepare Google's pop-up at start.
    userAgent: PHONE_BROWSER,
    hasTouch: true,
  });
  const requests: string[] = [];
  const byPage: string[] = [];
  context.on('request', (r) => {
    requests.push(r.url());
    if (!r.serviceWorker()) byPage.push(r.url());
  });
  // Sign-in goes to the emulator, which serves Google's paths under its own address.
  await context.route(SIGN_IN_HOSTS, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `http://${auth.host}:${auth.port}/${url.host}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  // Any other host outside this machine (Firestore, Google's scripts) is refused.
  await context.route(
    (url) => url.hostname !== 'localhost' && !SIGN_IN_HOSTS.test(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return {
    page,
    requests,
    foreign: () => requests.filter((u) => new URL(u).origin !== origin),
    ownScripts: () =>
      byPage
        .map((u) => new URL(u))
        .filter((u) => u.origin === origin && u.pathname.endsWith('.js'))
        .map((u) => u.pathname.replace(/^\/assets\/|-[\w-]{8}\.js$/g, '')),
  };
}

/** Waits until the offline worker controls the page and holds its whole precache list. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const source = await (await fetch('/sw.js')).text();
          const list = JSON.parse(/const PRECACHE_URLS = (\[[^\]]*\]);/.exec(source)![1]) as string[];
          const cache = await caches.open('panalia-v2');
          const stored = await Promise.all(list.map(async (u) => !!(await cache.match(u, { ignoreVary: true }))));
          return stored.every(Boolean);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('a build with Firebase settings', () => {
  test('its sign-in screen asks no other host for anything until the user acts, and loads no main screen nor database', async () => {
    const { page, foreign, ownScripts } = await open();
    await page.getByRole('tab', { name: 'Entrar' }).waitFor();
    await page.waitForLoadState('networkidle');
    await workerReady(page);
    expect(foreign()).toEqual([]);
    expect(ownScripts()).toEqual(expect.arrayContaining(['firebaseAuth', 'SignInScreen']));
    expect(ownScripts()).not.toContain('firebase');
    expect(ownScripts()).not.toContain('MainScreen');

    // Google's pop-up helper is fetched only now; refused here, the screen says so.
    await page.getByRole('button', { name: /Continuar con Google/ }).click();
    await expect.poll(() => foreign().some((u) => new URL(u).hostname === 'apis.google.com')).toBe(true);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Error con Google. Inténtalo de nuevo.');
  });

  test('after one signed-in visit it starts without a network, signed in, with its hives', async () => {
    const { page, ownScripts } = await open();
    await register(page, 'Ana Pérez', `ana-${Date.now()}@colmenar.es`, 'secreto1');
    // The database is out of reach, as in the field: the account falls back to the device.
    await mainScreen(page);
    await skipTour(page);
    await createApiario(page, 'Norte');
    await createHive(page, { name: 'Reina', type: 'Langstroth', apiario: 'Norte' });
    await expect.poll(() => page.locator('.hive-card').count()).toBe(1);
    expect(ownScripts()).toContain('firebase');
    await workerReady(page);

    await context!.setOffline(true);
    const before = ownScripts().length;
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await mainScreen(page);
    await expect.poll(() => page.locator('.hive-card').allInnerTexts()).toEqual([expect.stringContaining('Reina')]);
    expect(ownScripts().slice(before)).not.toContain('SignInScreen');
  });
});
