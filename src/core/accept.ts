// The one door through which a record enters the device store: start-up load,
// listener reports, backup import and the upgrade from the old layout all pass
// what they read through these, so a rule about what may be kept is written
// once. A refusal leaves the record out; it never stops the rest.
import type { PendingChange } from './localStore';
import type { Apiario, Hive } from './types';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A usable id: a key of the device store and one segment of a cloud path. */
export function isRecordId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/');
}

function acceptById<T>(raw: unknown, id?: string): T | null {
  if (!isRecord(raw)) return null;
  const key = id ?? raw.id;
  if (!isRecordId(key)) return null;
  // A cloud document is its path's record, whatever id its body claims.
  return (raw.id === key ? raw : { ...raw, id: key }) as T;
}

/** A hive as read from anywhere outside this device's own writes; `id` is the document's, when known. */
export function acceptHive(raw: unknown, id?: string): Hive | null {
  return acceptById<Hive>(raw, id);
}

export function acceptApiario(raw: unknown, id?: string): Apiario | null {
  return acceptById<Apiario>(raw, id);
}

export function acceptPending(raw: unknown): PendingChange | null {
  if (!isRecord(raw)) return null;
  const { col, action, id, data, ts } = raw;
  if ((col !== 'colmenas' && col !== 'apiarios') || (action !== 'upsert' && action !== 'delete') || !isRecordId(id)) return null;
  let record: Hive | Apiario | null = null;
  if (action === 'upsert') {
    record = col === 'colmenas' ? acceptHive(data, id) : acceptApiario(data, id);
    if (!record) return null;
  }
  return { col, action, id, data: record, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0 };
}
