// The backup document read off the page's thread: decoding, parsing and
// checking the text of ten thousand realistic hives (some 170 MB) takes the
// best part of a second, which in the page would freeze the screen with no
// sign of progress. The worker hands the hives back a hundred at a time, each
// batch taken in by the page in a short task of its own. Where the page has no
// workers (tests on jsdom), or the worker cannot start (no signal before it
// was ever fetched), the document is read here as before.
import type { Hive } from '../domain/types';
import { BackupRefused, documentText, parseBackup, type ImportedBackup } from './backupParse';
import backupWorkerUrl from './backupRead.worker.ts?worker&url';
import type { BackupReadReply, BackupReadRequest } from './backupReadProtocol';

/**
 * The backup's content (null when the bytes are no backup); throws
 * BackupRefused as parseBackup does. `bytes` go to the worker and are no longer
 * usable here: `again` reads them anew should the worker fail.
 */
export async function readBackupDoc(bytes: Uint8Array, plain: boolean, again: () => Promise<Uint8Array>): Promise<ImportedBackup | null> {
  if (typeof Worker !== 'function') return parseBackup(documentText(bytes, plain));
  try {
    return await inWorker(bytes, plain);
  } catch (e) {
    if (e instanceof BackupRefused) throw e;
    console.error('backup read in the page:', e);
    return parseBackup(documentText(await again(), plain));
  }
}

function inWorker(bytes: Uint8Array, plain: boolean): Promise<ImportedBackup | null> {
  // As the sheets' readers: one classic script in the build, a module on the development server.
  const worker = new Worker(backupWorkerUrl, { type: import.meta.env.DEV ? 'module' : 'classic' });
  const hives: Hive[] = [];
  return new Promise<ImportedBackup | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BackupReadReply>) => {
      const reply = event.data;
      if (reply.kind === 'hives') for (const h of reply.hives) hives.push(h);
      else if (reply.kind === 'done') resolve(reply.rest ? { ...reply.rest, hives } : null);
      else if (reply.kind === 'refused') reject(new BackupRefused(reply.message));
      else reject(new Error('the backup reader failed'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`the backup reader did not start: ${event.message}`));
    };
    // The document's own buffer, handed over rather than copied.
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    const request: BackupReadRequest = { bytes: buffer, plain };
    worker.postMessage(request, [buffer]);
  }).finally(() => worker.terminate());
}
