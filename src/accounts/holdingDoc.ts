// The holding data of an account, kept in the account document
// (`cuentas/{id}`, field `explotacion`, which the access rules let only the
// owner write) and copied on the device per account, so it shows offline, on
// the pages printed offline, and never under another account. A save is kept
// on the device first and marked as not yet sent; it is sent at once when
// possible and again at the next refresh until the cloud has it.
import { useEffect, useSyncExternalStore } from 'react';
import { EMPTY_HOLDING, readHolding, sameHolding, type Holding } from '../domain/holding';
import { nowIso } from '../platform/clock';
import { getCloud, type CloudUser } from '../platform/cloud';
import { readText, writeJson } from '../platform/storage';
import { getPrefs, savePrefs } from '../reminders/prefs';
import { accountPath, defaultName } from './accountDocs';

export const HOLDING_FIELD = 'explotacion';
export const HOLDING_KEY_PREFIX = 'panalia_holding_';

interface Kept {
  holding: Holding;
  /** saved here and not yet confirmed by the cloud */
  unsent: boolean;
}

const holdingKey = (cuentaId: string) => `${HOLDING_KEY_PREFIX}${cuentaId}`;

// The copy last read, by the stored text it came from: readers get the same
// object until the stored text changes (another tab may write it too).
const lastRead = new Map<string, { text: string | null; kept: Kept }>();
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

function readKept(cuentaId: string): Kept {
  const text = readText(holdingKey(cuentaId));
  const last = lastRead.get(cuentaId);
  if (last && last.text === text) return last.kept;
  let kept: Kept = { holding: EMPTY_HOLDING, unsent: false };
  try {
    const v = text === null ? null : (JSON.parse(text) as { holding?: unknown; unsent?: unknown } | null);
    if (v && typeof v === 'object') kept = { holding: readHolding(v.holding), unsent: v.unsent === true };
  } catch {
    /* an unreadable copy is no copy */
  }
  // A copy equal to the one already handed out keeps its identity, so nothing redraws for nothing.
  if (last && sameHolding(last.kept.holding, kept.holding)) kept = { ...kept, holding: last.kept.holding };
  lastRead.set(cuentaId, { text, kept });
  return kept;
}

/** The account's holding data as this device holds it; empty fields while none is known. */
export function accountHolding(cuentaId: string | null | undefined): Holding {
  return cuentaId ? readKept(cuentaId).holding : EMPTY_HOLDING;
}

function keep(cuentaId: string, kept: Kept): void {
  const before = accountHolding(cuentaId);
  writeJson(holdingKey(cuentaId), kept);
  if (!sameHolding(before, kept.holding)) tell();
}

/** Re-renders with the account's holding data whenever it changes. */
export function useHolding(cuentaId: string | null | undefined): Holding {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => accountHolding(cuentaId),
  );
}

async function send(cuentaId: string, holding: Holding, owner: CloudUser | null): Promise<void> {
  const { docs } = getCloud();
  const path = accountPath(cuentaId);
  const field = { ...holding, updatedAt: nowIso() };
  const existing = await docs.get(path);
  // An account whose document was never written (a set-up that stopped half-way) gets it whole.
  if (existing || !owner) await docs.set(path, { [HOLDING_FIELD]: field }, { merge: true });
  else await docs.set(path, { id: cuentaId, ownerUid: cuentaId, ownerEmail: owner.email, ownerName: defaultName(owner), [HOLDING_FIELD]: field }, { merge: true });
}

/**
 * Keeps the holding data on the device (throws StorageWriteError when it
 * cannot), then sends it to the account without waiting. Only the owner may.
 */
export function saveHolding(cuentaId: string, holding: Holding, owner: CloudUser | null = getCloud().auth.current()): void {
  keep(cuentaId, { holding, unsent: true });
  void push(cuentaId, owner);
}

// One send per account at a time; a save made meanwhile is sent when it ends.
const sending = new Map<string, Promise<void>>();

function push(cuentaId: string, owner: CloudUser | null): Promise<void> {
  const running = sending.get(cuentaId);
  if (running) return running;
  const run = (async () => {
    for (;;) {
      const kept = readKept(cuentaId);
      if (!kept.unsent) return;
      try {
        // Offline, Firestore keeps the write and confirms it once back online.
        await send(cuentaId, kept.holding, owner);
      } catch (e) {
        console.error('saveHolding:', e);
        return;
      }
      const now = readKept(cuentaId);
      if (sameHolding(now.holding, kept.holding)) {
        keep(cuentaId, { holding: now.holding, unsent: false });
        return;
      }
    }
  })().finally(() => sending.delete(cuentaId));
  sending.set(cuentaId, run);
  return run;
}

/**
 * Brings the device's copy up to date: a save still unsent is sent (the
 * device's newer word) and the cloud's older copy is not read over it;
 * otherwise the account document's data replaces the copy. Failures
 * (offline) leave the copy as it is.
 */
export async function refreshHolding(cuentaId: string, isOwner: boolean): Promise<void> {
  if (isOwner) await adoptDeviceRega(cuentaId);
  if (readKept(cuentaId).unsent) {
    if (isOwner) {
      void push(cuentaId, getCloud().auth.current());
      return;
    }
    // Not the owner (any more): the cloud would refuse it, and the account's own data wins.
    keep(cuentaId, { holding: readKept(cuentaId).holding, unsent: false });
  }
  let doc;
  try {
    doc = await getCloud().docs.get(accountPath(cuentaId));
  } catch (e) {
    console.error('refreshHolding:', e);
    return;
  }
  if (readKept(cuentaId).unsent) return;
  try {
    keep(cuentaId, { holding: readHolding(doc?.[HOLDING_FIELD]), unsent: false });
  } catch (e) {
    console.error('refreshHolding:', e);
  }
}

/**
 * Earlier builds kept one REGA code for the whole device. It belongs to the
 * holding of the account that typed it, which is the owner signed in when this
 * build first opens; it leaves the device-wide preferences then, so no other
 * account of the device ever reads it.
 */
async function adoptDeviceRega(cuentaId: string): Promise<void> {
  const prefs = getPrefs();
  if (!('rega' in prefs)) return;
  const rega = typeof prefs.rega === 'string' ? prefs.rega.trim().toUpperCase().slice(0, 20) : '';
  try {
    if (rega !== '') {
      // Only against what the account holds now: filled in on another device
      // meanwhile, it is not written over; unreadable (offline), it waits for the next time.
      const doc = await getCloud().docs.get(accountPath(cuentaId));
      const known = readKept(cuentaId).unsent ? readKept(cuentaId).holding : readHolding(doc?.[HOLDING_FIELD]);
      if (known.rega === '') saveHolding(cuentaId, { ...known, rega });
    }
    const rest = { ...prefs };
    delete rest.rega;
    savePrefs(rest);
  } catch (e) {
    console.error('holding upgrade:', e);
  }
}

/** Refreshes the account's holding data when the screen opens and at every return online. */
export function useHoldingRefresh(cuentaId: string | null, isOwner: boolean, online: boolean, ready = true): void {
  useEffect(() => {
    if (cuentaId && online && ready) void refreshHolding(cuentaId, isOwner);
  }, [cuentaId, isOwner, online, ready]);
}
