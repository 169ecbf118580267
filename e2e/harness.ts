// Browser-test harness: the system's Chromium driven by playwright-core against
// the built app. Chromium comes from CHROMIUM_PATH or the PATH; the sandbox is
// switched off only when running as root, where Chromium refuses to start with it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** `args` are added to the usual switches (a fake camera, for one). */
const launchOptions = (args: string[] = []) => ({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: !isRoot,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Date fields take their format from the browser's own language, not the page's.
    '--lang=es-ES',
    ...args,
  ],
  // Debian's Chromium draws its number and date controls in the language of
  // its installed pack (chromium-l10n), chosen by LANGUAGE: with it a date is
  // typed dd/mm/aaaa and a decimal with a comma, as a Spanish user types them.
  env: spanish(),
});

function spanish(): Record<string, string> {
  return { ...(process.env as Record<string, string>), LANGUAGE: 'es', LANG: 'es_ES.UTF-8' };
}

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(args));
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url(path?: string): string;
  close(): Promise<void>;
}

/** A fresh browser profile on a phone-sized window, pointed at the built app. */
export async function openApp(opts: { path?: string; width?: number; height?: number; browser?: Browser } = {}): Promise<AppSession> {
  const browser = opts.browser ?? (await launchBrowser());
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 360, height: opts.height ?? 780 },
    locale: 'es-ES',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const root = baseUrl();
  const url = (path = '/') => `${root}${path}`;
  await page.goto(url(opts.path ?? '/'));
  return {
    browser,
    context,
    page,
    url,
    close: async () => {
      await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

export interface ProfileSession {
  context: BrowserContext;
  page: Page;
  /** the profile's folder on disk, to open it again after `kill` */
  dir: string;
  url(path?: string): string;
  close(): Promise<void>;
  /** Ends the browser as a crash or a phone's task killer would: no unload, no goodbye; the profile stays on disk. */
  kill(): Promise<void>;
}

/**
 * The app in a browser of its own on a fresh regular profile, for what the
 * browser only does for such a profile (it routes a tap on a system
 * notification to the regular profile, never to a test's private context).
 * `env` adds to the browser's environment, e.g. a desktop service of the test.
 */
export async function openAppInProfile(opts: { env?: Record<string, string>; dir?: string } = {}): Promise<ProfileSession> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'panalia-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions(),
    env: { ...spanish(), ...opts.env },
    viewport: { width: 360, height: 780 },
    locale: 'es-ES',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const root = baseUrl();
  const url = (path = '/') => `${root}${path}`;
  await page.goto(url('/'));
  return {
    context,
    page,
    dir,
    url,
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
    kill: async () => {
      // Every process of this browser carries its profile folder on its command line;
      // the next launch on the folder needs them gone, or it takes the profile for in use.
      const mine = ['-f', `user-data-dir=${dir}`];
      spawnSync('pkill', ['-KILL', ...mine]);
      await expect.poll(() => spawnSync('pgrep', mine).status, { timeout: 10_000, interval: 50 }).toBe(1);
    },
  };
}
