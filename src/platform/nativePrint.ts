// Printing inside the native phone shell, where `window.print()` and new
// windows do nothing: the page goes to the system's print service, which
// prints on any printer the phone knows and saves or shares it as a PDF
// ("Guardar como PDF" on Android, the share button of the preview on iOS).
// Loaded only on the native road, with its plugin.
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { PRINT_ON_LOAD } from './print';
import { refusalText } from './nativeRefusals';
import { alertDialog } from './dialogs';

export type PrintPlugin = Pick<PrinterPlugin, 'printHtml'>;

/** Held in an object: a plugin answers `then` too, so a promise of the plugin itself never settles. */
export interface PrintPlugins {
  printer: PrintPlugin;
}

export async function loadPrintPlugin(): Promise<PrintPlugins> {
  const { Printer } = await import('@capgo/capacitor-printer');
  return { printer: Printer };
}

/** The page's own title, as the print job's (and so the PDF's) name. */
export function printJobName(html: string): string {
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const text = (m?.[1] ?? '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text || 'Panalia';
}

/**
 * The page as the print service gets it: without the script that opens the
 * browser's print dialog (the service renders it in a page of its own, and
 * prints it once drawn), keeping the policy the page already carries.
 */
export function pageForPrintService(html: string): string {
  return html.split(PRINT_ON_LOAD).join('');
}

/** Hands the page (already carrying its policy) to the print service; a failure is told to the user. */
export async function printNatively(html: string, plugin: Promise<PrintPlugins> = loadPrintPlugin(), tell: (message: string) => void = alertDialog): Promise<void> {
  try {
    await (await plugin).printer.printHtml({ html: pageForPrintService(html), name: printJobName(html) });
  } catch (e) {
    console.error('printNatively:', e);
    tell(`No se ha podido imprimir: ${refusalText(e)}`);
  }
}
