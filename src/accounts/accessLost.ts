// A member who loses access to a team's account (removed by its owner) may
// still hold changes on this device that never reached it. They are not
// dropped: each is filed with the refused changes, where Preferencias lists
// them («Cambios rechazados») for the user to see and export, and the account
// is remembered so that list can still be reached from the user's own account.
import type { Device } from '../core/device';
import type { Cloud } from '../platform/cloud';
import { readText, writeText } from '../platform/storage';
import { memberPath, userPath } from './accountDocs';

export const LOST_ACCOUNTS_KEY = 'panalia_cuentas_perdidas';

/** The code changes filed here carry: not the cloud's refusal of each, but the account's loss. */
export const ACCESS_LOST = 'access-lost';

export interface LostAccount {
  cuentaId: string;
  /** the owner as the user knew them: name, else address, else empty */
  owner: string;
}

type Lost = Record<string, LostAccount[]>;

function readAll(): Lost {
  try {
    const raw = JSON.parse(readText(LOST_ACCOUNTS_KEY) ?? '{}') as unknown;
    return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Lost) : {};
  } catch {
    return {};
  }
}

/** The accounts `uid` lost access to on this device, newest first. */
export function lostAccounts(uid: string): LostAccount[] {
  const list = Object.prototype.hasOwnProperty.call(readAll(), uid) ? readAll()[uid] : undefined;
  return Array.isArray(list) ? list.filter((a) => typeof a?.cuentaId === 'string' && a.cuentaId !== '').map((a) => ({ cuentaId: a.cuentaId, owner: typeof a.owner === 'string' ? a.owner : '' })) : [];
}

/** What the notice says. */
export function accessLostMessage(owner: string): string {
  return owner ? `Ya no tienes acceso a la cuenta de ${owner}` : 'Ya no tienes acceso a la cuenta compartida';
}

/**
 * Files every change still queued for the lost account as refused and
 * remembers the account for `uid`. Resolves with how many were filed.
 */
export async function fileLostChanges(device: Device, uid: string, lost: LostAccount): Promise<number> {
  try {
    writeText(LOST_ACCOUNTS_KEY, JSON.stringify({ ...readAll(), [uid]: [lost, ...lostAccounts(uid).filter((a) => a.cuentaId !== lost.cuentaId)] }));
  } catch (e) {
    console.error('fileLostChanges:', e);
  }
  const reason = lost.owner ? `ya no tienes acceso a la cuenta de ${lost.owner}` : 'ya no tienes acceso a esa cuenta';
  let filed = 0;
  for (const entry of await device.loadPending(lost.cuentaId)) {
    const taken = await device.refuse(
      lost.cuentaId,
      { col: entry.col, id: entry.id, action: entry.action, data: entry.data ?? null, code: ACCESS_LOST, reason },
      (e) => e.ts === entry.ts,
    );
    if (taken) filed += 1;
  }
  return filed;
}

/**
 * Gives up the user's membership of `cuentaId` and points their user document
 * home, in one write the access rules take as a whole. Failures reach the caller.
 */
export async function leaveAccount(cloud: Cloud, uid: string, cuentaId: string): Promise<void> {
  await cloud.docs.batch([
    { op: 'remove', path: memberPath(cuentaId, uid) },
    { op: 'set', path: userPath(uid), data: { cuentaId: uid }, merge: true },
  ]);
}
