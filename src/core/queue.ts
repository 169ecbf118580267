// The pending-change queue as the engine speaks of it: at most one entry per
// record, the latest change, ordered by when each record last changed; an
// entry leaves only once the cloud confirmed that very change.

import type { StoredPending, StoredRecord } from '../platform/db';
import { asStored, sameJson } from '../domain/sameRecord';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { parsed, type AnyRecord, type ListKind } from './lists';
import { acceptPending } from './recordRules';

export type PendingAction = 'upsert' | 'delete';

/** One change waiting to be written to the cloud account. */
export interface PendingChange {
  col: ListKind;
  action: PendingAction;
  id: string;
  data: Hive | Apiario | Tarea | null;
  /** when it was queued, ms since the epoch */
  ts: number;
  /**
   * Queued by a version that sent a record whole, with no base to merge
   * against: it is written as it stands, as that version would have, rather
   * than merged as if every field it changed were a conflict.
   */
  replace?: boolean;
}

/** A queue entry to write; `ts` defaults to now. */
export type QueueInput = Omit<PendingChange, 'ts'> & { ts?: number };

/**
 * A stored queue entry as the change it is. One that names its record takes
 * the record's row (`record`, read in the same transaction as the entry): the
 * change is the record as it stands. Null when it cannot be read back.
 */
export function toChange(e: StoredPending, record?: StoredRecord): PendingChange | null {
  if (e.named !== true || e.action !== 'upsert') return acceptPending(e);
  return record ? acceptPending({ ...e, data: parsed(record) }) : null;
}

/** Whether the queued entry still holds this very change: its confirmation settles, and its refusal files, only that. */
export function isSameChange(entry: PendingChange, action: PendingAction, data?: AnyRecord | null): boolean {
  if (entry.action !== action) return false;
  if (action === 'delete') return true;
  // The very record queued (a send of the entry as it was read): no copy to make.
  if (data && entry.data === data) return true;
  // The queued copy is the stored form; compare the given record as the store would keep it.
  return sameJson(entry.data, asStored(data ?? null));
}
