// Printing: a generated page opened in a new window that prints itself once loaded.
// The caller builds the HTML and is responsible for escaping record text in it;
// every page also gets a content security policy here, so a record text that
// slipped through unescaped still cannot run a script or load anything.
// Inside the native shell, whose web view opens no windows and cannot print,
// the page goes to the phone's print service instead.
import { isNativeShell } from './nativeShell';

export interface PrintWindowOptions {
  width?: number;
  height?: number;
}

/** Opens the page; false when the platform refused a new window (a pop-up blocker). */
export function openPrintPage(html: string, opts: PrintWindowOptions = {}): boolean {
  if (isNativeShell) {
    const page = withPrintPolicy(html);
    void import('./nativePrint').then((m) => m.printNatively(page)).catch((e: unknown) => console.error('printNatively:', e));
    return true;
  }
  const features = opts.width && opts.height ? `width=${opts.width},height=${opts.height}` : '';
  const blob = new Blob([withPrintPolicy(html)], { type: 'text/html;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const win = window.open(url, '_blank', features);
  if (!win) {
    URL.revokeObjectURL(url);
    return false;
  }
  // The window keeps its own copy once loaded; release the address a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** A print window opened ahead of its page, while the page is still being built. */
export interface PendingPrintWindow {
  /** Hands the finished page over; it prints itself once loaded. */
  show(html: string): void;
  /**
   * Hands over a page whose element of id `into` is left empty, then adds the
   * parts into that element one slice of at most `sliceMs` at a time, letting
   * the app's screen (which shares its thread with the window) answer between
   * them; prints once all are in. The parts are page text built and escaped
   * by the caller, as for `show`; the page's policy still runs no script of
   * theirs. False when the user closed the window before the end.
   */
  showInParts(shell: string, parts: Iterable<string>, into: string, sliceMs?: number): Promise<boolean>;
  /** Closes the window, as when building the page failed. */
  close(): void;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The native shell has no windows: the whole page, parts put in place, goes to the phone's print service. */
function nativePendingWindow(): PendingPrintWindow {
  const print = (html: string) => import('./nativePrint').then((m) => m.printNatively(withPrintPolicy(html)));
  return {
    show(html) {
      void print(html).catch((e: unknown) => console.error('printNatively:', e));
    },
    async showInParts(shell, parts, into) {
      const open = new RegExp(`<[a-z]+ id="${into}"[^>]*>`).exec(shell);
      if (!open) return false;
      const at = open.index + open[0].length;
      await print(shell.slice(0, at) + [...parts].join('') + shell.slice(at));
      return true;
    },
    close() {},
  };
}

/**
 * Opens the print window at once, inside the tap that asked for it (a browser
 * allows a new window only then), showing `waiting` until the page comes: a
 * long page is built in slices, well after the tap. Null when refused.
 */
export function openPendingPrintWindow(waiting: string): PendingPrintWindow | null {
  if (isNativeShell) return nativePendingWindow();
  const win = window.open('', '_blank');
  if (!win) return null;
  try {
    win.document.title = waiting;
    win.document.body.textContent = waiting;
  } catch {
    /* a window the browser keeps apart still takes the page below */
  }
  return {
    show(html) {
      const url = URL.createObjectURL(new Blob([withPrintPolicy(html)], { type: 'text/html;charset=utf-8' }));
      win.location.replace(url);
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async showInParts(shell, parts, into, sliceMs = 40) {
      const url = URL.createObjectURL(new Blob([withPrintPolicy(shell)], { type: 'text/html;charset=utf-8' }));
      win.location.replace(url);
      const target = await new Promise<Element | null>((resolve) => {
        const check = () => {
          if (win.closed) return resolve(null);
          try {
            if (win.location.href === url && win.document.readyState === 'complete') return resolve(win.document.getElementById(into));
          } catch {
            /* between two documents */
          }
          setTimeout(check, 20);
        };
        check();
      });
      URL.revokeObjectURL(url);
      if (!target) return false;
      // Busy until the last part is in: assistive technology waits, and so can a reader of the page.
      target.setAttribute('aria-busy', 'true');
      let started = performance.now();
      for (const part of parts) {
        if (win.closed) return false;
        target.insertAdjacentHTML('beforeend', part);
        if (performance.now() - started > sliceMs) {
          await pause();
          started = performance.now();
        }
      }
      if (win.closed) return false;
      target.removeAttribute('aria-busy');
      // The page runs no script of its own here: its button is wired from this side.
      for (const b of win.document.querySelectorAll('[data-print]')) b.addEventListener('click', () => win.print());
      win.print();
      return true;
    },
    close() {
      win.close();
    },
  };
}

/**
 * The one script a printed page runs: the print dialog once the page (and its
 * images) have loaded, and again from any button marked `data-print` (the
 * policy refuses inline handlers, so a page's own button is wired here).
 */
export const PRINT_SCRIPT =
  'window.addEventListener("load",function(){document.querySelectorAll("[data-print]").forEach(function(b){b.addEventListener("click",function(){window.print()})});setTimeout(function(){window.print()},50)})';

/** Script tag of PRINT_SCRIPT, for the end of a printed page's body. */
export const PRINT_ON_LOAD = `<script>${PRINT_SCRIPT}</script>`;

/** SHA-256 of PRINT_SCRIPT, base64: the policy lets exactly that script run (a test keeps it in step). */
export const PRINT_SCRIPT_HASH = 'sha256-7FxEjUdf8y26tpUOcbWlJio6j8HKkEHqRogSQf9fkpI=';

/**
 * No script but the print call, no network at all: styles written in the page,
 * pictures only as data (the QR codes) or as local blobs.
 */
export const PRINT_POLICY = [
  "default-src 'none'",
  `script-src '${PRINT_SCRIPT_HASH}'`,
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`;

/** The page with its policy first in the head, ahead of anything it governs. */
export function withPrintPolicy(html: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + POLICY_META + html.slice(head.index + head[0].length);
  // Without a head the parser makes one around a leading meta; after the doctype, so the page keeps standards mode.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + POLICY_META + html.slice(at);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for HTML element content and quoted attributes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * A record's text escaped and isolated for direction: a name holding a
 * right-to-left override (U+202E) reverses only itself, never the words
 * printed around it.
 */
export function isolatedHtml(value: unknown): string {
  return `<bdi>${escapeHtml(value)}</bdi>`;
}
