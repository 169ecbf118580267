// The pending-change queue: at most one entry per record, the latest change,
// ordered by when each record last changed. An entry leaves only once a cloud
// write of that very change has succeeded, so the queue is what protects a change
// that the cloud has not yet confirmed.

import { nowMs } from '../platform/clock';
import { loadPending, savePending, type PendingAction, type PendingChange, type PendingCol } from './localStore';
import { sameJson } from './json';
import type { Apiario, Hive } from './types';

export { sameJson };

export function enqueuePending(col: PendingCol, action: PendingAction, id: string, data?: Hive | Apiario | null): void {
  const queue = loadPending().filter((e) => !(e.col === col && e.id === id));
  queue.push({ col, action, id, data: action === 'delete' ? null : (data ?? null), ts: nowMs() });
  savePending(queue);
}

/** Drops the record's entry only if it still holds this very change. */
export function settlePending(col: PendingCol, action: PendingAction, id: string, data?: Hive | Apiario | null): void {
  const queue = loadPending();
  const i = queue.findIndex((e) => e.col === col && e.id === id);
  if (i < 0 || !isSameChange(queue[i]!, action, data)) return;
  queue.splice(i, 1);
  savePending(queue);
}

export function isSameChange(entry: PendingChange, action: PendingAction, data?: Hive | Apiario | null): boolean {
  if (entry.action !== action) return false;
  if (action === 'delete') return true;
  // The queued copy went through JSON; compare the given record as JSON would keep it.
  return sameJson(entry.data, asStored(data ?? null));
}

/** The record exactly as the device store keeps it (undefined fields gone). */
export function asStored<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
