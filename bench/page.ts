// A blank local page in Chromium with one bundled entry loaded into it: the
// browser benchmarks measure code, not the app's start or its network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';

export interface BenchPageOptions {
  /** The module to bundle; what it exports shows on `window[global]`. */
  entry: string;
  global: string;
  /** The entry holds JSX, built as in the app. */
  jsx?: boolean;
  /** Style sheets put in the page's head. */
  css?: string;
  viewport?: { width: number; height: number };
}

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

export async function openBenchPage({ entry, global, jsx = false, css = '', viewport }: BenchPageOptions): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'panalia-bench-'));
  const server = createServer();
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    if (server.listening) await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The test runner sets NODE_ENV=test, which would make the JSX transform emit its development form.
    const env = process.env.NODE_ENV;
    if (jsx) process.env.NODE_ENV = 'production';
    await build({
      configFile: false,
      plugins: jsx ? [react()] : [],
      logLevel: 'warn',
      mode: 'production',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: true,
        cssCodeSplit: false,
        lib: { entry, name: global, formats: ['iife'], fileName: () => 'bench.js' },
      },
    }).finally(() => {
      if (jsx) process.env.NODE_ENV = env;
    });
    const script = readFileSync(join(dir, 'bench.js'));
    const style = css ? `<style>${css}</style>` : '';
    server.on('request', (req, res) => {
      if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
      else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>bench</title>${style}<script src="/bench.js"></script>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    browser = await launchBrowser();
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction((name) => Boolean((window as unknown as Record<string, unknown>)[name]), global);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
