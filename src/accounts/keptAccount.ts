// The account each user of this device last worked in, as the cloud last said
// it: which one, with which role, and whose it is. A start without signal opens
// that same account with the same rights instead of guessing, so what a member
// records in the field goes to the team's account and nowhere else.
import { nowIso } from '../platform/clock';
import { readText, writeText } from '../platform/storage';
import type { Rol } from './roles';

export interface KeptAccount {
  cuentaId: string;
  role: Rol;
  /** the owner's name and address, for "Cuenta de {owner}" */
  ownerName: string;
  ownerEmail: string;
  /** when the cloud last confirmed it */
  resolvedAt: string;
}

export const KEPT_ACCOUNTS_KEY = 'panalia_cuentas';

type Kept = Record<string, KeptAccount>;

function isRol(v: unknown): v is Rol {
  return v === 'owner' || v === 'editor' || v === 'viewer';
}

function readAll(): Kept {
  try {
    const raw = JSON.parse(readText(KEPT_ACCOUNTS_KEY) ?? '{}') as unknown;
    return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Kept) : {};
  } catch {
    return {};
  }
}

/** What this device keeps for `uid`, or null; an entry that does not read as one counts as none. */
export function keptAccount(uid: string): KeptAccount | null {
  const k = Object.prototype.hasOwnProperty.call(readAll(), uid) ? readAll()[uid] : undefined;
  if (!k || typeof k.cuentaId !== 'string' || k.cuentaId === '' || !isRol(k.role)) return null;
  return {
    cuentaId: k.cuentaId,
    role: k.role,
    ownerName: typeof k.ownerName === 'string' ? k.ownerName : '',
    ownerEmail: typeof k.ownerEmail === 'string' ? k.ownerEmail : '',
    resolvedAt: typeof k.resolvedAt === 'string' ? k.resolvedAt : '',
  };
}

/** Keeps what the cloud just said; a device store that cannot take it costs only the next offline start. */
export function keepAccount(uid: string, account: Omit<KeptAccount, 'resolvedAt'>): void {
  try {
    writeText(KEPT_ACCOUNTS_KEY, JSON.stringify({ ...readAll(), [uid]: { ...account, resolvedAt: nowIso() } }));
  } catch (e) {
    console.error('keepAccount:', e);
  }
}
