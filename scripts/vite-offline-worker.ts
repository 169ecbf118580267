// Build step for the offline worker (public/sw.js). The start page is loaded
// before the worker exists, so the worker has to be told which files a start
// needs: this writes the built start page's own script, styles and preloaded
// chunks, and the chunks every kind of start loads later (the back end, the
// sign-in and main screens), into the worker's precache list. During
// development the worker is replaced by one that only removes itself, so it
// never stands between the dev server and hot reload.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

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

/**
 * The files of every chunk holding one of `modules` (root-relative source
 * paths), with the chunks they import statically and their style sheets, as
 * site paths. Modules this build does not contain (the back end it does not
 * use) are passed over. A chunk holding a module under one of `engineDirs`
 * brings the engine chunks it loads lazily as well (chunks of nothing but
 * modules under those folders): the device engine fetches its parts as a start
 * goes on (the record checks, the list reader, the photo queue), and a start
 * without signal needs every one of them, whatever file a part has moved to
 * since the start list was written.
 */
export function chunksFor(bundle: Rolldown.OutputBundle, root: string, modules: readonly string[], engineDirs: readonly string[] = []): string[] {
  const wanted = new Set(modules);
  const source = (id: string) => relative(root, id).split('\\').join('/');
  const inEngine = (id: string) => engineDirs.some((dir) => source(id).startsWith(`${dir.replace(/\/$/, '')}/`));
  const files: string[] = [];
  const visit = (fileName: string) => {
    const out = bundle[fileName];
    if (!out || out.type !== 'chunk' || files.includes(`/${fileName}`)) return;
    files.push(`/${fileName}`);
    for (const css of out.viteMetadata?.importedCss ?? []) {
      // A sheet written into the start page (vite-start-page.ts) is no file any more.
      if (bundle[css] && !files.includes(`/${css}`)) files.push(`/${css}`);
    }
    out.imports.forEach(visit);
    if (!out.moduleIds.some(inEngine)) return;
    for (const lazy of out.dynamicImports) {
      const part = bundle[lazy];
      // Only the engine's own parts: a screen's chunk that shares a module with it brings no dialogs.
      if (part?.type === 'chunk' && part.moduleIds.every(inEngine)) visit(lazy);
    }
  };
  for (const out of Object.values(bundle)) {
    if (out.type === 'chunk' && out.moduleIds.some((id) => wanted.has(source(id)))) visit(out.fileName);
  }
  return files;
}

/** The worker's source with `urls` as its precache list. */
export function injectPrecache(source: string, urls: readonly string[]): string {
  if (!PRECACHE_LINE.test(source)) throw new Error(`${WORKER_FILE}: the PRECACHE_URLS line is missing`);
  return source.replace(PRECACHE_LINE, () => `const PRECACHE_URLS = ${JSON.stringify(urls)};`);
}

export interface OfflineWorkerOptions {
  /**
   * Source files (from the project root) of the lazily loaded parts a start
   * draws with; their chunks are stored at installation beside the start page's.
   */
  startModules?: readonly string[];
  /** Source folders whose chunks are stored with everything they load lazily (see chunksFor). */
  engineDirs?: readonly string[];
}

export function offlineWorkerPrecache(opts: OfflineWorkerOptions = {}): Plugin {
  let publicDir = '';
  let root = '';
  return {
    name: 'panalia-offline-worker',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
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
          const urls = precacheFromHtml(html);
          for (const file of chunksFor(bundle, root, opts.startModules ?? [], opts.engineDirs ?? [])) if (!urls.includes(file)) urls.push(file);
          worker = injectPrecache(source, urls);
        } catch (e) {
          this.error(e instanceof Error ? e.message : String(e));
        }
        // Written over the plain copy of public/ that the build has already made.
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: worker });
      },
    },
  };
}
