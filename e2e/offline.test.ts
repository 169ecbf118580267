// The offline worker in real Chromium. The built app is reached through a small
// proxy of our own, so a test can cut the network for the page and the worker
// alike (beside the browser's own offline switch), stall it (one bar in the
// field: connected, never answering) or have it answer 503, answer a real 404,
// echo a POST and hand out a variant of the worker. The cloud provider's API hosts are
// mapped onto a local stub, so nothing here ever leaves this machine.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser } from './harness';

const CACHE = 'panalia-v2';

interface Proxy {
  url: string;
  offline: boolean;
  /** when set, /sw.js is served with this cache name in place of the real one */
  workerCacheName: string | null;
  /** when set, /sw.js is served with this comment added: a new worker of the same cache */
  workerVariant: string | null;
  /** takes every request and never answers it */
  stalled: boolean;
  /** answers every request for the app's own files with this status */
  failStatus: number | null;
  /** answers the counter probe only after this many milliseconds */
  counterDelayMs: number;
  seen: string[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => resolve(body));
  });
}

async function startProxy(upstream: string): Promise<Proxy> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  let counter = 0;
  const proxy: Proxy = {
    url: '',
    offline: false,
    workerCacheName: null,
    workerVariant: null,
    stalled: false,
    failStatus: null,
    counterDelayMs: 0,
    seen: [],
    close: async () => {},
  };

  const pass = (req: IncomingMessage, res: ServerResponse, rewrite?: (body: string) => string) => {
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
    if (rewrite) {
      // A whole, plain body to rewrite: no compression, no "not modified".
      for (const h of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[h];
    }
    const up = httpRequest({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (upRes) => {
      if (!rewrite) {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
        return;
      }
      let text = '';
      upRes.setEncoding('utf8');
      upRes.on('data', (c) => (text += c));
      upRes.on('end', () => {
        const out = rewrite(text);
        res.writeHead(upRes.statusCode ?? 502, {
          'content-type': upRes.headers['content-type'] ?? 'text/javascript',
          'cache-control': 'no-cache',
          'content-length': Buffer.byteLength(out),
        });
        res.end(out);
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  };

  const server = createServer(async (req, res) => {
    if (proxy.offline) {
      req.socket.destroy();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    proxy.seen.push(`${req.method} ${req.url}`);
    if (proxy.stalled) return; // the socket stays open until the test closes it
    if (proxy.failStatus && !path.startsWith('/__probe/')) {
      res.writeHead(proxy.failStatus, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Service Unavailable</title><h1>Service Unavailable</h1>');
    } else if (path === '/__probe/404') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no está');
    } else if (path === '/__probe/counter') {
      counter += 1;
      const body = `v${counter}`;
      if (proxy.counterDelayMs) await new Promise((r) => setTimeout(r, proxy.counterDelayMs));
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end(body);
    } else if (path === '/__probe/echo') {
      const body = await readBody(req);
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${req.method}:${body}`);
    } else if (path === '/__probe/blank') {
      // A page of the site that does not run the app.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title><p>blank</p>');
    } else if (path === '/sw.js' && proxy.workerCacheName) {
      const name = proxy.workerCacheName;
      pass(req, res, (src) => src.replace(`'${CACHE}'`, `'${name}'`));
    } else if (path === '/sw.js' && proxy.workerVariant) {
      const variant = proxy.workerVariant;
      pass(req, res, (src) => `${src}\n// ${variant}\n`);
    } else {
      pass(req, res);
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () => closeServer(server, sockets);
  return proxy;
}

/** Stands in for the cloud provider's API hosts; counts what reaches it. */
async function startApiStub() {
  const sockets = new Set<Socket>();
  const hits: string[] = [];
  const server = createServer(async (req, res) => {
    hits.push(`${req.method} ${req.headers.host?.split(':')[0]}${req.url}`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': '*',
      });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ host: req.headers.host?.split(':')[0] }));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return { port, hits, close: () => closeServer(server, sockets) };
}

let browser: Browser;
let proxy: Proxy;
let api: Awaited<ReturnType<typeof startApiStub>>;
let context: BrowserContext | undefined;

beforeAll(async () => {
  proxy = await startProxy(baseUrl());
  api = await startApiStub();
  browser = await launchBrowser(['--host-resolver-rules=MAP googleapis.com 127.0.0.1, MAP *.googleapis.com 127.0.0.1']);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  proxy.offline = false;
  proxy.workerCacheName = null;
  proxy.workerVariant = null;
  proxy.stalled = false;
  proxy.failStatus = null;
  proxy.counterDelayMs = 0;
  proxy.seen.length = 0;
  api.hits.length = 0;
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await api?.close();
});

async function newPage(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  return context.newPage();
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Path and query of every entry, per cache. Opens only caches that exist, since opening creates one. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!(await caches.has(name))) continue;
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
}

/** Own scripts and styles the page itself loaded (not fetched by code), each once. */
function ownFilesLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType !== 'fetch')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
        .map((u) => u.pathname),
    ),
  ]);
}

/** The answer status of each own script and style the page loaded (0 for a failed load). */
function ownFileStatuses(page: Page): Promise<[string, number][]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType !== 'fetch')
      .map((e) => [new URL(e.name), (e as PerformanceResourceTiming & { responseStatus: number }).responseStatus] as const)
      .filter(([u]) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
      .map(([u, status]) => [u.pathname, status] as [string, number])
      .sort((a, b) => a[0].localeCompare(b[0])),
  );
}

/** Opens the app online, once, as a first visit, and waits until the worker holds what the page loaded. */
async function visitOnline(path = '/'): Promise<Page> {
  const page = await newPage();
  await page.goto(proxy.url + path);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  await expect
    .poll(async () => {
      const files = await ownFilesLoaded(page);
      const cached = (await cachedUrls(page))[CACHE] ?? [];
      return files.length > 0 && files.every((f) => cached.includes(f));
    }, { timeout: 20_000 })
    .toBe(true);
  return page;
}

async function goOffline(): Promise<void> {
  proxy.offline = true;
  await context!.setOffline(true);
}

function fetchFromPage(page: Page, url: string, init?: RequestInit) {
  return page.evaluate(
    async ({ url, init }) => {
      try {
        const r = await fetch(url, init);
        return { ok: true as const, status: r.status, body: await r.text(), type: r.headers.get('content-type') };
      } catch (e) {
        return { ok: false as const, error: String(e) };
      }
    },
    { url, init },
  );
}

/** Asks the browser to look for a new worker now. */
async function updateWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg!.update();
  });
}

/** The app is drawn and running: the sign-in screen of a device nobody has signed in on. */
function signInShown(page: Page, timeout = 10_000): Promise<void> {
  return page.getByRole('tab', { name: 'Entrar' }).waitFor({ timeout });
}

/** The body of the copy the worker keeps for an address, or null. */
function cachedBody(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async ({ cache, path }) => (await (await caches.open(cache)).match(path, { ignoreVary: true }))?.text() ?? null, { cache: CACHE, path });
}

describe('starting without a network', () => {
  test('after one online visit the start page and its code come from the worker', async () => {
    const page = await visitOnline();
    const precached = (await cachedUrls(page))[CACHE];
    expect(precached).toEqual(expect.arrayContaining(['/', '/index.html']));

    const onlineFiles = (await ownFilesLoaded(page)).sort();
    proxy.seen.length = 0;
    await goOffline();
    const response = await page.reload();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.title()).toBe('Panalia — Gestión de colmenas');
    // The app's own script ran and mounted its root (whatever screen it shows by now).
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer'))),
      )
      .toBe(true);
    // Every script and style of the online visit, the lazily loaded ones too, loaded again.
    await page.waitForLoadState('load');
    await expect.poll(async () => await ownFilesLoaded(page)).toEqual(expect.arrayContaining(onlineFiles));
    const statuses = new Map(await ownFileStatuses(page));
    expect(onlineFiles.map((f) => [f, statuses.get(f)])).toEqual(onlineFiles.map((f) => [f, 200]));
    expect(await page.locator('#root').innerText()).not.toBe('');
    expect(proxy.seen).toEqual([]);

    // A new tab on /index.html starts as well.
    const second = await context!.newPage();
    const again = await second.goto(`${proxy.url}/index.html`);
    expect(again?.status()).toBe(200);
    await expect.poll(() => second.getByText('Cargando…').or(second.locator('#root > *')).first().isVisible()).toBe(true);
  });

  test('an address never fetched online fails offline, in a tab and from the page', async () => {
    const page = await visitOnline();
    await goOffline();
    await expect(page.goto(`${proxy.url}/colmenas/nunca-vista`)).rejects.toThrow();
    const page2 = await context!.newPage();
    await page2.goto(`${proxy.url}/`);
    const missing = await fetchFromPage(page2, '/assets/nunca-vista.js');
    expect(missing.ok).toBe(false);
  });
});

describe('the precache list written into the built worker', () => {
  test('is the start page, the files it loads first and those every start loads next, all there, well under 1 MB', async () => {
    const worker = await (await fetch(`${baseUrl()}/sw.js`)).text();
    const line = /const PRECACHE_URLS = (\[[^\]]*\]);/.exec(worker);
    expect(line).not.toBeNull();
    const list = JSON.parse(line![1]) as string[];

    const page = await newPage();
    await page.goto(`${proxy.url}/`);
    // The page as served: once running, the app adds preloads of its own.
    const fromPage = await page.evaluate(async () => {
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      return [...served.querySelectorAll('script[type="module"][src], link[rel="stylesheet"], link[rel="modulepreload"]')]
        .map((el) => new URL(el.getAttribute('src') ?? el.getAttribute('href')!, location.href))
        .filter((u) => u.origin === location.origin)
        .map((u) => u.pathname);
    });
    expect(fromPage.some((p) => p.endsWith('.js'))).toBe(true);
    expect(list.slice(0, 2 + fromPage.length)).toEqual(['/', '/index.html', ...fromPage]);
    // Then the chunks a start fetches later: the back end, both screens, the
    // main screen's parts and their styles; not the dialogs, fetched once signed in.
    const names = list.map((p) => p.replace(/^\/assets\/|-[\w-]{8}(?=\.(js|css)$)/g, ''));
    expect(names).toEqual(expect.arrayContaining(['local.js', 'SignInScreen.js', 'MainScreen.js', 'MainScreen.css', 'mainViewModules.js']));
    expect(names).not.toContain('HiveForm.js');
    expect(new Set(list).size).toBe(list.length);

    let bytes = 0;
    for (const path of list) {
      const res = await fetch(`${baseUrl()}${path}`);
      expect(res.status, path).toBe(200);
      bytes += (await res.arrayBuffer()).byteLength;
    }
    expect(bytes).toBeLessThan(1024 * 1024);
  });
});

describe('network first', () => {
  test('a 200 answer is kept, the newest copy replacing the older, and served once the network is gone', async () => {
    const page = await visitOnline();
    expect(await fetchFromPage(page, '/__probe/counter')).toMatchObject({ ok: true, body: 'v1' });
    // Online, the network wins over the stored copy.
    expect(await fetchFromPage(page, '/__probe/counter')).toMatchObject({ ok: true, body: 'v2' });
    await expect.poll(async () => (await cachedUrls(page))[CACHE]).toContain('/__probe/counter');
    await goOffline();
    expect(await fetchFromPage(page, '/__probe/counter')).toMatchObject({ ok: true, status: 200, body: 'v2' });
  });

  test('a 404 reaches the page unchanged, is not kept, and fails offline', async () => {
    const page = await visitOnline();
    const online = await fetchFromPage(page, '/__probe/404');
    expect(online).toMatchObject({ ok: true, status: 404, body: 'no está' });
    // Give a (wrong) background store every chance to land before looking.
    await fetchFromPage(page, '/__probe/counter');
    await expect.poll(async () => (await cachedUrls(page))[CACHE]).toContain('/__probe/counter');
    expect((await cachedUrls(page))[CACHE]).not.toContain('/__probe/404');
    await goOffline();
    expect((await fetchFromPage(page, '/__probe/404')).ok).toBe(false);
  });
});

describe('a weak signal', () => {
  test('a server that takes the connection and never answers: the kept app starts within 4 s', async () => {
    const page = await visitOnline();
    proxy.stalled = true;
    const started = Date.now();
    await page.reload({ waitUntil: 'commit', timeout: 10_000 });
    await signInShown(page);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(await page.title()).toBe('Panalia — Gestión de colmenas');
  });

  test('a server answering 503: the kept app, not the error page, and the kept copy stays whole', async () => {
    const page = await visitOnline();
    proxy.failStatus = 503;
    const response = await page.reload();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
    await signInShown(page);
    expect(await page.getByText('Service Unavailable').count()).toBe(0);
    expect(await cachedBody(page, '/')).not.toContain('Service Unavailable');
  });

  test('an answer slower than 3 s: the kept copy at once, and the fresh one kept when it comes', async () => {
    const page = await visitOnline();
    const first = await fetchFromPage(page, '/__probe/counter');
    const n = Number((first as { body: string }).body.slice(1));
    await expect.poll(() => cachedBody(page, '/__probe/counter')).toBe(`v${n}`);

    proxy.counterDelayMs = 5000;
    const asked = Date.now();
    expect(await fetchFromPage(page, '/__probe/counter')).toMatchObject({ ok: true, status: 200, body: `v${n}` });
    expect(Date.now() - asked).toBeLessThan(4500);
    await expect.poll(() => cachedBody(page, '/__probe/counter'), { timeout: 10_000 }).toBe(`v${n + 1}`);
  });

  test('invitation links and other queries of a page are kept once, under the page’s own address', async () => {
    const page = await visitOnline();
    await page.goto(`${proxy.url}/invite?token=abc123`);
    await page.goto(`${proxy.url}/?token=xyz`);
    await page.goto(`${proxy.url}/invite?token=def456`);
    await expect.poll(async () => (await cachedUrls(page))[CACHE]).toContain('/invite');
    expect((await cachedUrls(page))[CACHE].filter((u) => u.includes('?'))).toEqual([]);

    // Offline, a link never opened before still opens the invitation page.
    await goOffline();
    const response = await page.goto(`${proxy.url}/invite?token=nuevo`);
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
  });

  test('a new worker drops the files of older builds and keeps all its start page reaches', async () => {
    const page = await visitOnline();
    const current = await ownFilesLoaded(page);
    await page.evaluate(async (cache) => {
      const c = await caches.open(cache);
      await c.put('/assets/index-0ldBu1ld.js', new Response('old', { headers: { 'content-type': 'text/javascript' } }));
      await c.put('/assets/HiveForm-0ldBu1ld.css', new Response('old', { headers: { 'content-type': 'text/css' } }));
      // An invitation page an older worker kept under its query.
      await c.put('/invite?token=viejo', new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }));
    }, CACHE);

    proxy.workerVariant = 'build 2';
    await updateWorker(page);
    await expect
      .poll(async () => (await cachedUrls(page))[CACHE].filter((u) => u.includes('0ldBu1ld') || u.includes('?')), { timeout: 20_000 })
      .toEqual([]);
    expect((await cachedUrls(page))[CACHE]).toEqual(expect.arrayContaining(['/', '/index.html', ...current]));

    // What is left is enough to start with no signal.
    await goOffline();
    await page.reload();
    await signInShown(page);
  });
});

describe('requests the worker leaves alone', () => {
  test('a POST and the cloud API hosts go straight to the network and are never kept', async () => {
    const page = await visitOnline();
    const byWorker = new Map<string, boolean>();
    page.on('response', (r) => byWorker.set(`${r.request().method()} ${r.url()}`, r.fromServiceWorker()));

    // Control: an ordinary GET is answered through the worker.
    await fetchFromPage(page, '/__probe/counter');
    const post = await fetchFromPage(page, '/__probe/echo', { method: 'POST', body: 'colmena' });
    expect(post).toMatchObject({ ok: true, status: 200, body: 'POST:colmena' });

    const hosts = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'securetoken.googleapis.com', 'storage.googleapis.com'];
    for (const host of hosts) {
      const r = await fetchFromPage(page, `http://${host}:${api.port}/v1/prueba`);
      expect(r).toMatchObject({ ok: true, status: 200 });
      expect(JSON.parse((r as { body: string }).body)).toEqual({ host });
    }
    expect(api.hits.filter((h) => h.startsWith('GET'))).toEqual(hosts.map((h) => `GET ${h}/v1/prueba`));

    await expect.poll(() => byWorker.get(`GET ${proxy.url}/__probe/counter`)).toBe(true);
    expect(byWorker.get(`POST ${proxy.url}/__probe/echo`)).toBe(false);
    for (const host of hosts) expect(byWorker.get(`GET http://${host}:${api.port}/v1/prueba`)).toBe(false);

    const cached = Object.values(await cachedUrls(page)).flat();
    expect(cached).not.toContain('/__probe/echo');
    expect(cached).not.toContain('/v1/prueba');
  });
});

describe('a worker under another cache name', () => {
  test('leaves only its own cache once it is active, and the real one takes it back', async () => {
    const page = await visitOnline();
    await page.evaluate(async () => {
      await (await caches.open('panalia-v1')).put('/viejo', new Response('viejo'));
    });
    expect((await cacheNames(page)).sort()).toEqual(['panalia-v1', CACHE]);

    proxy.workerCacheName = 'panalia-v3';
    await updateWorker(page);
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual(['panalia-v3']);
    expect((await cachedUrls(page))['panalia-v3']).toEqual(expect.arrayContaining(['/', '/index.html']));

    proxy.workerCacheName = null;
    await updateWorker(page);
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual([CACHE]);
    // The page was taken over by the new worker without a reload.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null))
      .toBeNull();
    expect(await fetchFromPage(page, '/__probe/counter')).toMatchObject({ ok: true });
    await expect.poll(async () => (await cachedUrls(page))[CACHE]).toContain('/__probe/counter');
  });
});

describe('photos of the embedded back end', () => {
  /** A controlled page of the site that does not run the app, so nothing else opens the database. */
  async function blankControlledPage(): Promise<Page> {
    const page = await newPage();
    await page.goto(`${proxy.url}/__probe/blank`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    return page;
  }

  test('are answered from the device store, 404 when absent, without ever creating the store', async () => {
    const page = await blankControlledPage();

    expect(await fetchFromPage(page, '/local-files/cuentas/c1/colmenas/h1.jpg')).toMatchObject({ ok: true, status: 404 });
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(names).not.toContain('panalia-local');

    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('panalia-local', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('files', 'readwrite');
            const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
            tx.objectStore('files').put({ blob, type: 'image/jpeg', updatedAt: '2025-03-05T10:00:00.000Z' }, 'cuentas/c1/colmenas/h 1.jpg');
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );

    const read = () =>
      page.evaluate(async () => {
        const r = await fetch('/local-files/cuentas/c1/colmenas/h%201.jpg');
        return { status: r.status, type: r.headers.get('content-type'), bytes: [...new Uint8Array(await r.arrayBuffer())] };
      });
    expect(await read()).toEqual({ status: 200, type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3] });
    expect(await fetchFromPage(page, '/local-files/cuentas/c1/colmenas/otra.jpg')).toMatchObject({ ok: true, status: 404 });
    expect(await fetchFromPage(page, '/local-files/%E0%A4%A')).toMatchObject({ ok: true, status: 404 });

    // Answered before the network: it works offline, and the server never saw it.
    await goOffline();
    expect((await read()).status).toBe(200);
    expect(proxy.seen.filter((s) => s.includes('/local-files/'))).toEqual([]);
    // Nor is a photo copied into the offline cache.
    expect(Object.values(await cachedUrls(page)).flat().some((u) => u.startsWith('/local-files/'))).toBe(false);

    // The worker does not keep the database open against the app's next upgrade.
    const upgraded = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('panalia-local', 2);
          open.onblocked = () => reject(new Error('blocked'));
          open.onsuccess = () => {
            const v = open.result.version;
            open.result.close();
            resolve(v);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    expect(upgraded).toBe(2);
  });
});
