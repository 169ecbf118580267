// Build step for the start page (index.html), so it paints before any script
// has run and fetches at once what every start needs next:
// - the entry's style sheets (the palette, the page and "Cargando…") are
//   written into the page: a linked sheet would hold the first paint back by a
//   round trip, and each screen brings its own styles with its code;
// - the chunks of `preloadModules` (the sign-in part of the back end, which
//   decides the first screen) are announced as module preloads, so they arrive
//   beside the entry instead of after it.
import type { Plugin, Rolldown } from 'vite';
import { chunksFor } from './vite-offline-worker.ts';

export interface StartPageOptions {
  /** Source files, from the project root, whose chunks the page preloads. */
  preloadModules?: readonly string[];
}

const STYLESHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi;

/** The page with each linked sheet that `inline` knows replaced by its text in a <style>; returns the sheets it took. */
export function inlineStylesheets(html: string, inline: (href: string) => string | null): { html: string; taken: string[] } {
  const taken: string[] = [];
  const out = html.replace(STYLESHEET_LINK, (tag) => {
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    const css = href ? inline(href) : null;
    if (href === undefined || css === null) return tag;
    taken.push(href);
    // A sheet can never close the element it sits in.
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return { html: out, taken };
}

function cssOf(bundle: Rolldown.OutputBundle, href: string): string | null {
  const asset = bundle[href.replace(/^\//, '')];
  if (!asset || asset.type !== 'asset' || !href.endsWith('.css')) return null;
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

export function startPage(opts: StartPageOptions = {}): Plugin {
  let root = '';
  return {
    name: 'panalia-start-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const { html: page, taken } = inlineStylesheets(html, (href) => cssOf(bundle, href));
        // Written into the page, the sheet is nowhere else asked for.
        for (const href of taken) delete bundle[href.replace(/^\//, '')];
        const own = new Set(page.match(/\/assets\/[^"'\s>]+/g) ?? []);
        const preloads = chunksFor(bundle, root, opts.preloadModules ?? [])
          .filter((f) => f.endsWith('.js') && !own.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: f }, injectTo: 'head' as const }));
        return { html: page, tags: preloads };
      },
    },
  };
}
