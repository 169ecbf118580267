// In real Chromium: the home tab's first page (dashboard, filters and twenty
// cards) drawn from 1 000 realistic hives, first from nothing and then again
// after a cloud report that changed one hive. Printed, not asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { printTable, type Row } from './report';

let dir = '';
let server: Server;
let browser: Browser;
let page: Page;
const rows: Row[] = [];

type HomeApi = typeof import('./homeEntry');
declare global {
  interface Window {
    PanaliaHome: HomeApi;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'panalia-bench-home-'));
  // The test runner sets NODE_ENV=test, which would make the JSX transform emit its development form.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: 'bench/homeEntry.tsx', name: 'PanaliaHome', formats: ['iife'], fileName: () => 'home.js' },
    },
  }).finally(() => {
    process.env.NODE_ENV = env;
  });
  const script = readFileSync(join(dir, 'home.js'));
  const css = ['src/shell/theme.css', 'src/shell/ui/ui.css', 'src/shell/shell.css'].map((f) => readFileSync(f, 'utf8')).join('\n');
  server = createServer((req, res) => {
    if (req.url === '/home.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>bench</title><style>${css}</style><script src="/home.js"></script>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => Boolean(window.PanaliaHome));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
  printTable('Chromium home tab, 1 000 hives (budget: first page ≤ 50 ms)', rows);
});

it('first page of the home tab from 1 000 hives', async () => {
  const t = await page.evaluate(() => {
    const api = window.PanaliaHome;
    const hives = api.generateHives(1000);
    const apiarios = api.generateApiarios(25);
    const stats = (samples: number[]) => {
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)]!, p90: samples[Math.floor(samples.length * 0.9)]! };
    };
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < 30; i++) {
      api.unmountHome();
      first.push(api.renderHome(hives, apiarios));
      // A cloud report: a new list in which one hive has changed.
      const next = hives.map((h, j) => (j === i ? { ...h, reviewDate: '2025-11-01', updatedAt: new Date(Date.UTC(2025, 10, 1, 0, 0, i)).toISOString() } : h));
      again.push(api.renderHome(next, apiarios));
    }
    return { first: stats(first), again: stats(again), cards: document.querySelectorAll('.hive-card').length };
  });
  rows.push({ measure: 'cards on the first page', value: t.cards });
  rows.push({ measure: 'first draw, median / p90 (ms)', value: `${t.first.median.toFixed(1)} / ${t.first.p90.toFixed(1)}` });
  rows.push({ measure: 'redraw after a report, median / p90 (ms)', value: `${t.again.median.toFixed(1)} / ${t.again.p90.toFixed(1)}` });
});
