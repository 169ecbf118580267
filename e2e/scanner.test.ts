// The scanner in real Chromium with a fake camera that shows a printed QR code:
// a hive's label opens its detail, an apiary's poster the apiary's hives with
// what changed since printing, a refused camera says so, and after one online
// visit the code is still read with no network at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apiarioQrText, hiveQrText } from '../src/domain/qrText';
import { blankHive } from '../src/test/records';
import { fakeCameraArgs, writeLabelVideo } from './fakeCamera';
import { baseUrl, launchBrowser, openApp, type AppSession } from './harness';
import { axeViolations, createApiario, createHive, dialog, mainScreen, register, skipTour, toast } from './ui';

const dir = mkdtempSync(join(tmpdir(), 'panalia-camera-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const label = (over: { number: number; name?: string; apiario?: string }) =>
  hiveQrText({ rega: '', name: '', apiario: '', type: 'Layen', ...over });

/** Records every camera track the page opens, so a test can see that each one was stopped. */
const TRACK_SPY = () => {
  const opened: MediaStreamTrack[] = [];
  (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = opened;
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const stream = await original(c);
    opened.push(...stream.getTracks());
    return stream;
  };
};
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length);

async function newBeekeeper(page: Page, email: string) {
  await register(page, 'Ana Apicultora', email, 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'Brezal');
  await createApiario(page, 'Pinar');
  await createHive(page, { name: 'Abuela', type: 'Layen', apiario: 'Brezal' });
  await createHive(page, { name: 'Nieta', type: 'Layen', apiario: 'Brezal' });
}

const scanButton = (page: Page) => page.getByRole('region', { name: 'Colmenas' }).getByRole('button', { name: '📷 Escanear' });
const scanner = (page: Page) => dialog(page, '📷 Escanear');
const detail = (page: Page) => dialog(page, 'Detalle de colmena');

describe('with the camera allowed', () => {
  const video = join(dir, 'camera.y4m');
  let browser: Browser;
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    await writeLabelVideo(video, label({ number: 101, name: 'Abuela', apiario: 'Brezal' }));
    browser = await launchBrowser(fakeCameraArgs(video));
    app = await openApp({ browser });
    page = app.page;
    await page.addInitScript(TRACK_SPY);
    await page.reload();
    await newBeekeeper(page, 'ana@colmenar.es');
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  test('a hive label opens that hive’s detail, and the camera is off once it has', async () => {
    await scanButton(page).click();
    await detail(page).waitFor();
    expect(await detail(page).getByText('Colmena #101').isVisible()).toBe(true);
    expect(await detail(page).getByText('Abuela', { exact: true }).isVisible()).toBe(true);
    expect(await scanner(page).count()).toBe(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('scanning again from the detail: cancelled, the same hive shows again', async () => {
    await writeLabelVideo(video, null);
    await detail(page).getByRole('button', { name: '📷 Escanear' }).click();
    await scanner(page).waitFor();
    expect(await detail(page).count()).toBe(0);
    await scanner(page).getByRole('button', { name: 'Cancelar' }).click();
    await detail(page).waitFor();
    expect(await detail(page).getByText('Colmena #101').isVisible()).toBe(true);
  });

  test('scanning again from the detail: a label printed before the hive moved still finds it, and says so', async () => {
    await writeLabelVideo(video, label({ number: 102, name: 'Nieta', apiario: 'Pinar' }));
    await detail(page).getByRole('button', { name: '📷 Escanear' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Etiqueta antigua: ahora está en «Brezal».');
    expect(await detail(page).getByText('Colmena #102').isVisible()).toBe(true);
  });

  test('an apiary poster shows the apiary’s hives and what changed since it was printed', async () => {
    const printed = [
      blankHive({ id: 'a', number: 101, queenStatus: 'presente', queenDate: '2024-04-01' }),
      blankHive({ id: 'b', number: 150 }),
    ];
    await writeLabelVideo(video, apiarioQrText('Brezal', printed));
    await detail(page).getByRole('button', { name: '📷 Escanear' }).click();
    const summary = page.getByRole('region', { name: 'Cartel del apiario Brezal' });
    await summary.waitFor();
    expect(await summary.innerText()).toMatch(
      /En el cartel: 2 colmenas · ahora: 2\s+Ya no están en el apiario: #150\s+No figuran en el cartel: #102\s+Reina distinta desde que se imprimió:\s+#101: R✓ \(2024\) → —/,
    );
    expect(await page.getByLabel('Filtrar por apiario').inputValue()).toBe('Brezal');
    const names = await page.locator('.hive-card__name').allTextContents();
    expect(names.sort()).toEqual(['Abuela', 'Nieta']);
    expect(await axeViolations(page, '.poster-summary')).toEqual([]);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('a label of no hive of the account, and a code that is no label, each say so and offer to scan again', async () => {
    await writeLabelVideo(video, label({ number: 404, apiario: 'Brezal' }));
    await page.getByRole('button', { name: '📷 Escanear otra' }).click();
    await expect.poll(() => scanner(page).getByRole('alert').textContent()).toBe('Esta etiqueta no corresponde a ninguna colmena de la cuenta.');
    expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
    await expect.poll(() => liveTracks(page)).toBe(0);

    const odd = 'https://example.com/?q=<b>no</b>';
    await writeLabelVideo(video, odd);
    await scanner(page).getByRole('button', { name: '📷 Escanear de nuevo' }).click();
    await expect.poll(() => scanner(page).getByRole('alert').locator('p').textContent()).toBe('Código no reconocido');
    expect(await scanner(page).getByRole('alert').locator('pre').textContent()).toBe(odd);
    expect(await scanner(page).locator('b').count()).toBe(0);
    await scanner(page).getByRole('button', { name: 'Cancelar' }).click();
    await scanner(page).waitFor({ state: 'detached' });
  });

  test('while it looks: the picture, the frame to aim and Cancelar; closing it stops the camera', async () => {
    await writeLabelVideo(video, null);
    await scanButton(page).click();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect.poll(() => scanner(page).getByRole('status').textContent()).toBe('Apunta a la etiqueta de la colmena o al cartel del apiario.');
    expect(await scanner(page).getByLabel('Imagen de la cámara').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
    expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
    await scanner(page).getByRole('button', { name: 'Cancelar' }).click();
    await scanner(page).waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

test('a refused camera tells why and leads back to the main screen', async () => {
  const video = join(dir, 'refused.y4m');
  await writeLabelVideo(video, label({ number: 101 }));
  const browser = await launchBrowser(fakeCameraArgs(video, false));
  const app = await openApp({ browser });
  try {
    const page = app.page;
    await newBeekeeper(page, 'ana2@colmenar.es');
    await scanButton(page).click();
    await expect
      .poll(() => scanner(page).getByRole('alert').textContent())
      .toBe('No se puede usar la cámara: no se ha dado permiso. Actívalo en los ajustes del navegador para Panalia.');
    expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
    await scanner(page).getByRole('button', { name: 'Volver' }).click();
    await scanner(page).waitFor({ state: 'detached' });
    expect(await scanButton(page).isVisible()).toBe(true);
  } finally {
    await app.close();
    await browser.close();
  }
});

/** The built app behind a switch: once `offline` is set, every connection is dropped, the worker's too. */
async function switchableProxy() {
  const target = new URL(baseUrl());
  const sockets = new Set<Socket>();
  const state = { offline: false };
  const server = createServer((req, res) => {
    if (state.offline) return void req.socket.destroy();
    const up = httpRequest({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } }, (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      upRes.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('after one online visit, with no network at all, the scanner still reads a label and opens the hive', async () => {
  const video = join(dir, 'offline.y4m');
  await writeLabelVideo(video, label({ number: 101, name: 'Abuela', apiario: 'Brezal' }));
  const proxy = await switchableProxy();
  const browser = await launchBrowser(fakeCameraArgs(video));
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  const elsewhere: string[] = [];
  context.on('request', (r) => {
    if (!new URL(r.url()).origin.startsWith(proxy.url)) elsewhere.push(r.url());
  });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await newBeekeeper(page, 'ana3@colmenar.es');
    // The visit never opened the scanner: its code, worker and WebAssembly must all have been kept anyway.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const keys = (await (await caches.open('panalia-v2')).keys()).map((r) => new URL(r.url).pathname);
            return [keys.some((k) => k.endsWith('.wasm')), keys.some((k) => /ScannerScreen-.*\.js$/.test(k)), keys.filter((k) => /decode\.worker-.*\.js$/.test(k)).length];
          }),
        { timeout: 30_000 },
      )
      .toEqual([true, true, 2]);

    proxy.state.offline = true;
    await context.setOffline(true);
    await page.reload();
    await mainScreen(page);
    await scanButton(page).click();
    await detail(page).waitFor();
    expect(await detail(page).getByText('Colmena #101').isVisible()).toBe(true);
    expect(elsewhere).toEqual([]);
  } finally {
    await context.close();
    await browser.close();
    await proxy.close();
  }
});
