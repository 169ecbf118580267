// The account each user of this device last worked in, as the cloud last said
// it: which one, with which role, and whose it is. A start without signal opens
// that same account with the same rights instead of guessing, so what a member
// records in the field goes to the team's account and nowhere else.
import { readText, writeText } from '../platform/storage';
import type { Rol } from './roles';

export interface KeptAccount {
  cuentaId: string;
  role: Rol;
  /** the owner's name and address, for "Cuenta de {owner}" */
  ownerName: string;
  ownerEmail: string;
}

export const KEPT_ACCOUNTS_KEY = 'panalia_cuentas';

function readAll(): Record<string, Partial<KeptAccount> | undefined> {
  try {
    const raw = JSON.parse(readText(KEPT_ACCOUNTS_KEY) ?? '{}') as unknown;
    return typeof raw === 'object' && raw !== null ? (raw as Record<string, Partial<KeptAccount>>) : {};
  } catch {
    return {};
  }
}

/** What this device keeps for `uid`, or null; an entry that does not read as one counts as none. */
export function keptAccount(uid: string): KeptAccount | null {
  const k = readAll()[uid];
  const role = k?.role;
  if (typeof k?.cuentaId !== 'string' || k.cuentaId === '' || (role !== 'owner' && role !== 'editor' && role !== 'viewer')) return null;
  return { cuentaId: k.cuentaId, role, ownerName: String(k.ownerName ?? ''), ownerEmail: String(k.ownerEmail ?? '') };
}

/** Keeps what the cloud just said; a device store that cannot take it costs only the next offline start. */
export function keepAccount(uid: string, account: KeptAccount): void {
  try {
    writeText(KEPT_ACCOUNTS_KEY, JSON.stringify({ ...readAll(), [uid]: account }));
  } catch (e) {
    console.error('keepAccount:', e);
  }
}
