// The one door through which a record enters the device store: start-up load,
// listener reports, backup import and the upgrade from the old layout all pass
// what they read through these, so a rule about what may be kept is written
// once. A record that can be mended comes out mended; one that cannot comes out
// as a refusal with its reason, for the caller to set aside. It never stops the rest.
import type { PendingChange } from '../core/queue';
import type { Apiario, Hive, Tarea } from './types';
import { isPathPart } from './ids';
import { checkApiario, checkHive, checkTarea, type Checked } from './validate';

// Loaded with the checks, so the device store names a refusal in words without a fetch of its own.
export { refusalText } from './refusalText';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type Accepted<T> = Checked<T>;

/** A hive as read from anywhere outside this device's own writes; `id` is the document's, when known. */
export function acceptHive(raw: unknown, id?: string): Accepted<Hive> {
  return checkHive(raw, id);
}

export function acceptApiario(raw: unknown, id?: string): Accepted<Apiario> {
  return checkApiario(raw, id);
}

export function acceptTarea(raw: unknown, id?: string): Accepted<Tarea> {
  return checkTarea(raw, id);
}

/**
 * A queue entry read back. Its record is this device's own write, so only its
 * shape is looked at: a record the cloud will not take is refused there, and
 * the refusal is kept and shown, rather than the change vanishing here.
 */
export function acceptPending(raw: unknown): PendingChange | null {
  if (!isRecord(raw)) return null;
  const { col, action, id, data, ts, replace } = raw;
  if ((col !== 'hives' && col !== 'apiarios' && col !== 'tareas') || (action !== 'upsert' && action !== 'delete') || !isPathPart(id)) return null;
  let record: Hive | Apiario | Tarea | null = null;
  if (action === 'upsert') {
    if (!isRecord(data)) return null;
    record = (data.id === id ? data : { ...data, id }) as unknown as Hive | Apiario | Tarea;
  }
  const entry: PendingChange = { col, action, id, data: record, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0 };
  if (replace === true) entry.replace = true;
  return entry;
}
