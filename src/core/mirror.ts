// The one link between the device's lists and the account's documents in the
// cloud. Writes start at once and never reach the caller with an error: the
// change is already safe on the device and in the queue, and the queue is
// replayed when the device comes back online. A queue entry is only ever sent to
// the account that the device's lists belong to (see accountData.ts).

import { getCloud, serverTimestamp, type Cloud, type DocEntry, type ServerTimestamp } from '../platform/cloud';
import { boundAccount } from './accountData';
import { loadPending, saveApiarios, saveHives, type PendingAction, type PendingCol } from './localStore';
import { asStored, settlePending } from './queue';
import type { Apiario, Hive } from './types';

let activeCuenta: string | null = null;

export function setActiveCuenta(cuentaId: string | null): void {
  activeCuenta = cuentaId;
}

/** The account that data writes go to: the active one, else the signed-in user's own. */
export function effectiveAccount(cloud: Cloud = getCloud()): string | null {
  return activeCuenta ?? cloud.auth.current()?.uid ?? null;
}

/** Whether the device's lists and queue may be written into `account`. */
function ownsLists(account: string): boolean {
  const owner = boundAccount();
  return owner === null || owner === account;
}

/** A document path whose every part is a plain id: an id from a file cannot reach another path. */
function docPath(account: string, col: PendingCol, id: string): string {
  for (const part of [account, id]) {
    if (typeof part !== 'string' || part === '' || part === '.' || part === '..' || part.includes('/')) {
      throw new Error(`Invalid document id "${String(part)}"`);
    }
  }
  return `cuentas/${account}/${col === 'colmenas' ? 'colmenas' : 'apiarios'}/${id}`;
}

async function writeNow(
  label: string,
  col: PendingCol,
  action: PendingAction,
  id: string,
  record: Hive | Apiario | null,
): Promise<void> {
  try {
    const cloud = getCloud();
    const account = effectiveAccount(cloud);
    if (!account || !ownsLists(account)) return;
    const path = docPath(account, col, id);
    if (action === 'upsert') await cloud.docs.set(path, asStored(record) as object);
    else await cloud.docs.remove(path);
    // The queue may have changed hands while the write was out; another account's entry is not ours to settle.
    if (ownsLists(account)) settlePending(col, action, id, record);
  } catch (e) {
    console.error(label, e);
  }
}

export function pushHive(hive: Hive): Promise<void> {
  return writeNow('pushHive:', 'colmenas', 'upsert', hive.id, hive);
}

export function deleteHive(id: string): Promise<void> {
  return writeNow('deleteHive:', 'colmenas', 'delete', id, null);
}

export function pushApiario(apiario: Apiario): Promise<void> {
  return writeNow('pushApiario:', 'apiarios', 'upsert', apiario.id, apiario);
}

export function deleteApiario(id: string): Promise<void> {
  return writeNow('deleteApiario:', 'apiarios', 'delete', id, null);
}

/**
 * Replays the queue, one write at a time. Each entry is read afresh right before
 * its write, so a record changed meanwhile goes out in its newest version, and two
 * overlapping flushes both send the latest. Failures stay queued for the next one.
 */
export async function flushPending(): Promise<void> {
  let cloud: Cloud;
  let account: string | null;
  try {
    cloud = getCloud();
    account = effectiveAccount(cloud);
  } catch (e) {
    console.error('flushPending:', e);
    return;
  }
  if (!account || !ownsLists(account)) return;
  const records = loadPending().map((e) => [e.col, e.id] as const);
  for (const [col, id] of records) {
    // An account switch mid-flush hands the queue to someone else: stop sending it here.
    if (!ownsLists(account)) return;
    const entry = loadPending().find((e) => e.col === col && e.id === id);
    if (!entry) continue;
    try {
      const path = docPath(account, entry.col, entry.id);
      if (entry.action === 'upsert' && entry.data) await cloud.docs.set(path, entry.data);
      else if (entry.action === 'delete') await cloud.docs.remove(path);
      if (ownsLists(account)) settlePending(entry.col, entry.action, entry.id, entry.data);
    } catch (e) {
      console.error('flushPending:', e);
    }
  }
}

/**
 * Keeps the device's lists equal to the account's collections. An empty report is
 * ignored (a new device must not wipe its list before its first sync); the app's
 * own writes are already in every report, so a report never undoes them.
 */
export function watchAccount(cuentaId: string, hiveRefresh: () => void, apiarioRefresh: () => void): () => void {
  const stops: Array<() => void> = [];
  const follow = (col: PendingCol, save: (list: never[]) => void, refresh: () => void) => {
    const onDocs = (docs: DocEntry[]) => {
      if (docs.length === 0 || !ownsLists(cuentaId)) return;
      try {
        save(docs.map((d) => d.data) as never[]);
      } catch (e) {
        console.error('watchAccount:', e);
        return;
      }
      refresh();
    };
    try {
      stops.push(getCloud().docs.watch(`cuentas/${cuentaId}/${col}`, onDocs, (e) => console.error('watchAccount:', e)));
    } catch (e) {
      console.error('watchAccount:', e);
    }
  };
  follow('colmenas', saveHives, hiveRefresh);
  follow('apiarios', saveApiarios, apiarioRefresh);
  return () => {
    for (const stop of stops) stop();
  };
}

/** One line of an account's activity log, as the app writes it. */
export interface ActivityEntry {
  accion: string;
  datos: Record<string, unknown>;
  uid: string;
  email: string;
  /** filled in by the database when it stores the line */
  fecha: ServerTimestamp;
}

/** Appends a line to the active account's activity log; a failure loses the line, silently. */
export function logActivity(accion: string, datos: Record<string, unknown> = {}): void {
  try {
    if (!activeCuenta) return;
    const cloud = getCloud();
    const user = cloud.auth.current();
    if (!user) return;
    const entry: ActivityEntry = {
      accion,
      datos,
      uid: user.uid,
      email: user.email ?? '',
      fecha: serverTimestamp(),
    };
    void cloud.docs.add(`cuentas/${activeCuenta}/actividad`, entry).catch(() => {});
  } catch {
    // The log is best effort by design.
  }
}
