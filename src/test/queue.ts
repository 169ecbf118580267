// Queue entries written and dropped on their own, as no screen does: the
// tests of the queue, the mirror and the refusals set up a queue with them.
import { currentDevice } from '../core/device';
import type { AnyRecord, ListKind } from '../core/lists';
import type { PendingAction } from '../core/queue';
import { isSameChange } from '../core/queue';
import { asStored } from '../domain/sameRecord';

/** Queues a change of the open account's record on its own (the stores queue their own changes with the record). */
export async function enqueuePending(col: ListKind, action: PendingAction, id: string, data?: AnyRecord | null): Promise<void> {
  const device = currentDevice();
  const cuenta = device.requireOpen();
  await device.commit(cuenta, { queue: [{ col, action, id, data: action === 'delete' ? null : asStored(data ?? null) }] });
}

/** Drops the record's entry only if it still holds this very change. */
export async function settlePending(
  col: ListKind,
  action: PendingAction,
  id: string,
  data?: AnyRecord | null,
  cuenta: string | null = currentDevice().openAccount,
): Promise<void> {
  if (!cuenta) return;
  await currentDevice().settle(cuenta, col, id, (entry) => isSameChange(entry, action, data));
}
