// The embedded back end in real Chromium: real IndexedDB (with Blobs), WebCrypto
// at the production hash cost, BroadcastChannel between two tabs, and reloads.
// The module is served by Vite straight from the sources and driven from the page,
// the way the app drives it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, afterEach, expect, test } from 'vitest';
import { launchBrowser } from './harness';

let server: ViteDevServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'blank-start-page',
        // The offline worker precaches the start page; a blank one is enough here.
        configureServer(s) {
          s.middlewares.use((req, res, next) => {
            if (req.url !== '/' && req.url !== '/index.html') return next();
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><title>local back end</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context?.close();
});

declare global {
  interface Window {
    cloud: import('../src/platform/cloud/local').LocalCloud;
    reports: string[][];
  }
}

// Loaded as a page script, so the test runner's own module transform stays out of it.
const OPEN = `
  import { createLocalCloud } from '/src/platform/cloud/local.ts';
  window.cloud = createLocalCloud();
  window.reports = [];
`;

async function openIn(page: Page): Promise<void> {
  await page.addScriptTag({ type: 'module', content: OPEN });
  await page.waitForFunction(() => window.cloud !== undefined);
  await page.evaluate(() => window.cloud.ready);
}

/** A tab with the back end opened on the default database, as the app opens it. */
async function tab(): Promise<Page> {
  const page = await context.newPage();
  // Any same-origin page will do; the back end needs no markup.
  await page.goto(`${origin}/`);
  await openIn(page);
  return page;
}

test('an account registered with the real hash cost is still signed in after a reload, and its password works', async () => {
  const page = await tab();
  const user = await page.evaluate(() => window.cloud.auth.register('Ana@Example.com', 'colmena1'));
  expect(user.email).toBe('ana@example.com');

  await page.reload();
  await openIn(page);
  const restored = await page.evaluate(
    () => new Promise((resolve) => window.cloud.auth.onChange((u) => resolve(u))),
  );
  expect(restored).toEqual(user);

  const stored = await page.evaluate(async () => {
    await window.cloud.auth.signOut();
    const wrong = await window.cloud.auth.signInWithEmail('ana@example.com', 'colmena2').catch((e) => e.code);
    const right = await window.cloud.auth.signInWithEmail('ana@example.com', 'colmena1');
    return { wrong, right: right.uid };
  });
  expect(stored).toEqual({ wrong: 'auth/wrong-password', right: user.uid });
});

test('a photo is kept as a Blob with its type in the files store, under its path', async () => {
  const page = await tab();
  const got = await page.evaluate(async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const path = 'cuentas/c1/colmenas/h1.jpg';
    await window.cloud.files.upload(path, new Blob([bytes], { type: 'image/jpeg' }));
    const url = await window.cloud.files.downloadUrl(path);
    // Read it back the way the offline worker does: no version, the layout as agreed.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('panalia-local');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const value = await new Promise<{ blob: Blob; type: string; updatedAt: string }>((resolve, reject) => {
      const r = db.transaction('files').objectStore('files').get(path);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return {
      url,
      isBlob: value.blob instanceof Blob,
      type: value.type,
      bytes: [...new Uint8Array(await value.blob.arrayBuffer())],
      updatedAt: typeof value.updatedAt,
    };
  });
  expect(got).toEqual({
    url: '/local-files/cuentas/c1/colmenas/h1.jpg',
    isBlob: true,
    type: 'image/jpeg',
    bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
    updatedAt: 'string',
  });
});

test('a hive written in one tab reaches the listener of another tab', async () => {
  const a = await tab();
  const b = await tab();
  await b.evaluate(() => {
    window.cloud.docs.watch('cuentas/c1/colmenas', (docs) => window.reports.push(docs.map((d) => String(d.data.name))));
  });
  await expect.poll(() => b.evaluate(() => window.reports.length)).toBe(1);
  await a.evaluate(() => window.cloud.docs.set('cuentas/c1/colmenas/h1', { id: 'h1', name: 'La reina del pinar' }));
  await expect.poll(() => b.evaluate(() => window.reports.at(-1))).toEqual(['La reina del pinar']);
  await a.evaluate(() => window.cloud.docs.remove('cuentas/c1/colmenas/h1'));
  await expect.poll(() => b.evaluate(() => window.reports.at(-1))).toEqual([]);
});

test('the offline worker answers a stored photo at the address the back end hands out', async () => {
  const page = await tab();
  // public/sw.js as shipped (the dev server leaves it as it is here).
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await openIn(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const got = await page.evaluate(async () => {
    const path = 'cuentas/c1/colmenas/h 1.png';
    await window.cloud.files.upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
    const res = await fetch(await window.cloud.files.downloadUrl(path));
    return { status: res.status, type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
  });
  expect(got).toEqual({ status: 200, type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] });
});
