// Hands a picked file to the reading worker and waits for its rows. Where the
// page has no workers (tests on jsdom) the same reader runs here instead.
import type { SheetRows } from './read';
import type { ReadReply, ReadRequest } from './readProtocol';

/** A file that cannot be read as a sheet; the message is for the user. */
export class SheetReadError extends Error {}

const NOT_A_SHEET = 'No se pudo leer el fichero. Elige una hoja .csv o .xlsx.';

async function readHere(bytes: ArrayBuffer, fileName: string): Promise<SheetRows> {
  const { readSheet, SheetUnreadable } = await import('./read');
  try {
    return await readSheet(new Uint8Array(bytes), fileName);
  } catch (e) {
    throw new SheetReadError(e instanceof SheetUnreadable ? e.message : NOT_A_SHEET);
  }
}

function readInWorker(bytes: ArrayBuffer, fileName: string): Promise<SheetRows> {
  const worker = new Worker(new URL('./read.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<SheetRows>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if ('rows' in reply) resolve(reply.rows);
      else reject(new SheetReadError(reply.error ?? NOT_A_SHEET));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new SheetReadError(NOT_A_SHEET));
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
  return typeof Worker === 'function' ? readInWorker(bytes, file.name) : readHere(bytes, file.name);
}
