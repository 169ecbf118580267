// The pending-change queue: at most one entry per record, the latest change,
// ordered by when each record last changed. An entry leaves only once a cloud
// write of that very change has succeeded, so the queue is what protects a change
// that the cloud has not yet confirmed. Each account has its own queue on the
// device (localStore.ts); these work on the open account's unless told another.

import { currentDevice, type AnyRecord, type PendingAction, type PendingChange, type PendingCol } from './localStore';
import { asStored, sameJson } from '../domain/sameRecord';

export { asStored, sameJson } from '../domain/sameRecord';

/** Queues a change of the open account's record on its own (the stores queue their own changes with the record). */
export async function enqueuePending(col: PendingCol, action: PendingAction, id: string, data?: AnyRecord | null): Promise<void> {
  const device = currentDevice();
  const cuenta = device.requireOpen();
  await device.commit(cuenta, { queue: [{ col, action, id, data: action === 'delete' ? null : asStored(data ?? null) }] });
}

/** Drops the record's entry only if it still holds this very change. */
export async function settlePending(
  col: PendingCol,
  action: PendingAction,
  id: string,
  data?: AnyRecord | null,
  cuenta: string | null = currentDevice().openAccount,
): Promise<void> {
  if (!cuenta) return;
  await currentDevice().settle(cuenta, col, id, (entry) => isSameChange(entry, action, data));
}

export function isSameChange(entry: PendingChange, action: PendingAction, data?: AnyRecord | null): boolean {
  if (entry.action !== action) return false;
  if (action === 'delete') return true;
  // The queued copy is the stored form; compare the given record as the store would keep it.
  return sameJson(entry.data, asStored(data ?? null));
}
