// Hands the sheets to the workbook worker and waits for the file. Where no
// worker can be started (an old browser, a test), the file is written here.
import WorkbookWorker from './workbook.worker.ts?worker';
import type { SheetSpec } from './workbook';

export async function writeInWorker(sheets: readonly SheetSpec[]): Promise<ArrayBuffer> {
  let worker: Worker;
  try {
    worker = new WorkbookWorker();
  } catch {
    return (await import('./workbookWriter')).writeWorkbook(sheets);
  }
  try {
    return await new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) => (e.data.bytes ? resolve(e.data.bytes) : reject(new Error(e.data.error ?? 'workbook')));
      worker.onerror = (e) => reject(new Error(e.message || 'workbook worker'));
      worker.postMessage(sheets);
    });
  } finally {
    worker.terminate();
  }
}
