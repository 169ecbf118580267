// The backup's document read by the reading worker, batch by batch, and in the
// page when the worker cannot start. The worker's own side runs here behind a
// stand-in for the browser's Worker, its replies copied as a message would be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupRefused, importBackupFile } from './backup';
import { answerRead, HIVES_PER_REPLY, type BackupReadRequest } from './backupReadProtocol';
import { hive } from '../test/device';

// The page says so when it reads the document itself.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A worker that answers as the reading worker does, on later turns. */
class ReadingWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  static replies = 0;
  postMessage(request: BackupReadRequest) {
    setTimeout(() =>
      answerRead(structuredClone(request), (r) => {
        ReadingWorker.replies++;
        const data = structuredClone(r);
        setTimeout(() => this.onmessage?.({ data }), 0);
      }),
    );
  }
  terminate() {}
}

/** A worker whose script cannot be fetched (offline before it was ever kept). */
class UnreachableWorker {
  onmessage = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage() {
    setTimeout(() => this.onerror?.({ message: 'failed to fetch', preventDefault() {} }));
  }
  terminate() {}
}

const many = Array.from({ length: HIVES_PER_REPLY * 2 + 50 }, (_, i) => hive(`h${String(i).padStart(3, '0')}`, { number: i + 1 }));
const file = (doc: unknown) => new Blob([typeof doc === 'string' ? doc : JSON.stringify(doc)]);

describe.each([
  ['the reading worker', ReadingWorker],
  ['the page, when the worker cannot start', UnreachableWorker],
])('a backup read by %s', (_, worker) => {
  it('brings every hive in the file\'s order, with its apiaries and what cannot be used set aside', async () => {
    vi.stubGlobal('Worker', worker);
    ReadingWorker.replies = 0;
    const b = await importBackupFile(file({ version: 1, hives: [...many, { id: 'roto', inspections: 'no' }], apiarios: [{ id: 'a1', name: 'Sierra' }] }));
    expect(b!.hives.map((h) => h.id)).toEqual(many.map((h) => h.id));
    expect(b!.apiarios?.map((a) => a.id)).toEqual(['a1']);
    expect(b!.aside.map((a) => a.key)).toEqual(['roto']);
    // In batches, each its own message: the page never takes in the whole file in one task.
    if (worker === ReadingWorker) expect(ReadingWorker.replies).toBe(4);
  });

  it.each([
    ['text that is no backup', 'hola', new BackupRefused('Archivo no válido: no es una copia de seguridad de Panalia (un fichero .zip o .json exportado desde Preferencias).')],
    ['two hives under one id', { version: 1, hives: [hive('h1'), hive('h1')] }, BackupRefused],
  ])('refuses %s, as the page would', async (_, doc, error) => {
    vi.stubGlobal('Worker', worker);
    await expect(importBackupFile(file(doc))).rejects.toThrow(error as Error);
  });

  it('says a JSON document that is no backup is none', async () => {
    vi.stubGlobal('Worker', worker);
    expect(await importBackupFile(file({ hola: 1 }))).toBeNull();
  });
});
