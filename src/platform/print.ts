// Printing: a generated page opened in a new window that prints itself once loaded.
// The caller builds the HTML and is responsible for escaping record text in it.

export interface PrintWindowOptions {
  width?: number;
  height?: number;
}

/** Opens the page; false when the platform refused a new window (a pop-up blocker). */
export function openPrintPage(html: string, opts: PrintWindowOptions = {}): boolean {
  const features = opts.width && opts.height ? `width=${opts.width},height=${opts.height}` : '';
  const blob = new Blob([html], { type: 'text/html;charset=utf-8' });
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

/** Script tag that opens the print dialog once the page (and its images) have loaded. */
export const PRINT_ON_LOAD = '<script>window.addEventListener("load",function(){setTimeout(function(){window.print()},50)})</script>';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for HTML element content and quoted attributes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}
