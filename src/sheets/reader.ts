// Hands a picked file to the reading worker its format needs and waits for its
// rows. Where the page has no workers (tests on jsdom) the same reader runs
// here instead.
import { isOnline } from '../platform/network';
import type { SheetRows } from './csv';
import { sheetFormat, UNREADABLE_WORKBOOK } from './sheetFormat';
import type { ReadReply, ReadRequest } from './readProtocol';
import { csvWorkerUrl, xlsxWorkerUrl } from './readerFiles';

/** A file that cannot be read as a sheet; the message is for the user. */
export class SheetReadError extends Error {}

const NOT_A_SHEET = 'No se pudo leer el fichero. Elige una hoja .csv o .xlsx.';
// The workbook reader comes with the first workbook picked; before that it is not on the device.
const READER_OFFLINE = 'La lectura de hojas de cálculo aún no está disponible sin conexión. Conéctate y vuelve a intentarlo.';

async function readHere(bytes: ArrayBuffer, fileName: string): Promise<SheetRows> {
  const { readSheet, SheetUnreadable } = await import('./read');
  try {
    return await readSheet(new Uint8Array(bytes), fileName);
  } catch (e) {
    throw new SheetReadError(e instanceof SheetUnreadable ? e.message : NOT_A_SHEET);
  }
}

function startWorker(format: 'csv' | 'xlsx'): Worker {
  // As the scanner's reader: the build makes each worker one classic script
  // (whose address the offline warm-up knows); the development server serves it as a module.
  return new Worker(format === 'xlsx' ? xlsxWorkerUrl : csvWorkerUrl, { type: import.meta.env.DEV ? 'module' : 'classic' });
}

function readInWorker(format: 'csv' | 'xlsx', bytes: ArrayBuffer, fileName: string): Promise<SheetRows> {
  const worker = startWorker(format);
  return new Promise<SheetRows>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if ('rows' in reply) resolve(reply.rows);
      else reject(new SheetReadError(reply.error ?? NOT_A_SHEET));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new SheetReadError(isOnline() ? NOT_A_SHEET : READER_OFFLINE));
    };
    const request: ReadRequest = { id: 1, bytes, fileName };
    worker.postMessage(request, [bytes]);
  }).finally(() => worker.terminate());
}

export async function readSheetFile(file: File): Promise<SheetRows> {
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new SheetReadError(NOT_A_SHEET);
  }
  const format = sheetFormat(new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength)), file.name);
  if (format === null) throw new SheetReadError(UNREADABLE_WORKBOOK);
  return typeof Worker === 'function' ? readInWorker(format, bytes, file.name) : readHere(bytes, file.name);
}
