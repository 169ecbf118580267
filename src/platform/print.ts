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
