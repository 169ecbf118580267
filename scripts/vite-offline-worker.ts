// Build step for the offline worker (public/sw.js). The start page is loaded
// before the worker exists, so the worker has to be told which files that page
// needs: this writes the built start page's own script, styles and preloaded
// chunks into the worker's precache list. During development the worker is
// replaced by one that only removes itself, so it never stands between the dev
// server and hot reload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

const PRECACHE_LINE = /const PRECACHE_URLS = \[[^\]]*\];/;

const INERT_WORKER = `// Development: no offline copy, so every reload shows the code being edited.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.unregister());
});
`;

function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of tag.matchAll(/([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** Same-origin path of an address written in the page, or null for anything else. */
function ownPath(href: string | undefined): string | null {
  if (!href || !href.startsWith('/') || href.startsWith('//')) return null;
  return href.split('#')[0];
}

/**
 * The files the start page loads before its script runs: module scripts,
 * style sheets and preloaded modules, in page order, after "/" and "/index.html".
 */
export function precacheFromHtml(html: string): string[] {
  const urls = ['/', '/index.html'];
  const add = (path: string | null) => {
    if (path && !urls.includes(path)) urls.push(path);
  };
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(m[0].slice(m[1].length + 1));
    if (m[1].toLowerCase() === 'script') {
      add(ownPath(attrs.src));
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) add(ownPath(attrs.href));
  }
  return urls;
}

/** The worker's source with `urls` as its precache list. */
export function injectPrecache(source: string, urls: readonly string[]): string {
  if (!PRECACHE_LINE.test(source)) throw new Error(`${WORKER_FILE}: the PRECACHE_URLS line is missing`);
  return source.replace(PRECACHE_LINE, () => `const PRECACHE_URLS = ${JSON.stringify(urls)};`);
}

export function offlineWorkerPrecache(): Plugin {
  let publicDir = '';
  return {
    name: 'panalia-offline-worker',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${WORKER_FILE}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(INERT_WORKER);
      });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') this.error('the built start page (index.html) is not in the bundle');
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const source = readFileSync(join(publicDir, WORKER_FILE), 'utf8');
        let worker: string;
        try {
          worker = injectPrecache(source, precacheFromHtml(html));
        } catch (e) {
          this.error(e instanceof Error ? e.message : String(e));
        }
        // Written over the plain copy of public/ that the build has already made.
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: worker });
      },
    },
  };
}
