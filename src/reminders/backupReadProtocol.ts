// Messages between the page and the backup's reading worker.
import type { Hive } from '../domain/types';
import { BackupRefused, documentText, parseBackup, type ImportedBackup } from './backupParse';

/** What the worker answers: the hives in batches, then the rest (null: no backup), or why it could not. */
export type BackupReadReply =
  | { kind: 'hives'; hives: Hive[] }
  | { kind: 'done'; rest: Omit<ImportedBackup, 'hives'> | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

export interface BackupReadRequest {
  bytes: ArrayBuffer;
  plain: boolean;
}

/** Hives per message from the worker: a batch the page takes in well within a frame. */
export const HIVES_PER_REPLY = 100;

/** The worker's side: reads the request's document and answers with what it holds, the hives in batches. */
export function answerRead(request: BackupReadRequest, reply: (r: BackupReadReply) => void): void {
  let read;
  try {
    read = parseBackup(documentText(new Uint8Array(request.bytes), request.plain));
  } catch (e) {
    reply(e instanceof BackupRefused ? { kind: 'refused', message: e.message } : { kind: 'failed' });
    return;
  }
  if (!read) {
    reply({ kind: 'done', rest: null });
    return;
  }
  const { hives, ...rest } = read;
  for (let at = 0; at < hives.length; at += HIVES_PER_REPLY) reply({ kind: 'hives', hives: hives.slice(at, at + HIVES_PER_REPLY) });
  reply({ kind: 'done', rest });
}
