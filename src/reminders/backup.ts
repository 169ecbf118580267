// The backup file: the device's hive and apiary lists and its preferences, as
// one JSON document that another device can read back. Importing writes the
// backup's records into the account like any change (stored, queued and sent to
// the cloud), so the next report brings them back instead of erasing them; it
// never deletes a record the backup lacks.

import { apartAside, loadApiarios, loadHives, type AsideInput, type ListKind } from '../core/localStore';
import { acceptApiario, acceptHive, type Accepted } from '../core/accept';
import { idProblem } from '../core/validate';
import { apiarioNameKey } from '../core/records';
import { restoreRecords } from '../core/stores';
import type { AccountSession } from '../core/session';
import type { Apiario, Hive } from '../core/types';
import { nowIso } from '../platform/clock';
import { downloadFile } from '../platform/files';
import { getPrefs, savePrefs, type Prefs } from './prefs';

export interface BackupDoc {
  version: number;
  exportedAt: string;
  hives: Hive[];
  apiarios: Apiario[];
  prefs: Prefs;
}

/** What an accepted backup file brings; absent members leave the device's own in place. */
export interface ImportedBackup {
  hives: Hive[];
  apiarios?: Apiario[];
  prefs?: Prefs;
  /** records of the file that cannot be used: set aside on import, never restored */
  aside: AsideInput[];
}

/** A file that is a backup but cannot be taken in whole; the message says why, for the user. */
export class BackupRefused extends Error {}

export const BACKUP_MEDIA_TYPE = 'application/json';

/** What a backup is taken from and restored into: the account's session (else the device's open account, for the failure screen). */
export type BackupAccount = Pick<AccountSession, 'hives' | 'apiarios' | 'restore'>;

/** The device's preferences as a backup carries them: never a REGA code, which belongs to an account. */
function devicePrefs(p: Prefs): Prefs {
  const out = { ...p };
  delete out.rega;
  return out;
}

export function buildBackup(account?: BackupAccount): BackupDoc {
  const hives = account ? account.hives.hives : loadHives();
  const apiarios = account ? account.apiarios.apiarios : loadApiarios();
  return { version: 1, exportedAt: nowIso(), hives, apiarios, prefs: devicePrefs(getPrefs()) };
}

export function backupFileName(): string {
  return `panalia-backup-${nowIso().slice(0, 10)}.json`;
}

export function backupText(doc: BackupDoc = buildBackup()): string {
  return JSON.stringify(doc, null, 2);
}

/** True when the file went out as a download; false when the native shell's dialog tells the outcome. */
export function exportBackup(account?: BackupAccount): boolean {
  return downloadFile(backupFileName(), BACKUP_MEDIA_TYPE, backupText(buildBackup(account)));
}

// Records that cannot be mended would break every screen that reads the list:
// they are kept aside, as they are in the file, for the user to see and export.
function checked<T extends { id: string }>(list: unknown[], kind: ListKind, accept: (raw: unknown) => Accepted<T>, aside: AsideInput[]): T[] {
  const out: T[] = [];
  for (const raw of list) {
    const r = accept(raw);
    if (r.ok) {
      out.push(r.record);
      // Entries that cannot be used go aside one by one; the record is restored without them.
      aside.push(...apartAside(kind, r.record, r.apart, 'copia'));
    } else aside.push({ kind, key: (raw as { id: string }).id, source: 'copia', reason: r.reason, raw });
  }
  return out;
}

/**
 * The backup's content when the text is one, else null. Throws BackupRefused
 * when its ids cannot be trusted (two records under one id, or an id that is
 * not plain): taking in part of such a file would open one hive for another.
 */
export function parseBackup(text: string): ImportedBackup | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const d = doc as Record<string, unknown>;
  const version = d.version;
  if (version === undefined || version === null || version === 0 || version === '' || version === false) return null;
  if (!Array.isArray(d.hives)) return null;
  const problem = idProblem(d.hives, 'colmena') ?? (Array.isArray(d.apiarios) ? idProblem(d.apiarios, 'apiario') : null);
  if (problem) throw new BackupRefused(problem);
  const aside: AsideInput[] = [];
  const out: ImportedBackup = { hives: checked(d.hives, 'hives', (v) => acceptHive(v), aside), aside };
  if (Array.isArray(d.apiarios)) out.apiarios = checked(d.apiarios, 'apiarios', (v) => acceptApiario(v), aside);
  // A backup from an earlier build may carry its device's REGA code: it is not laid over this account's.
  if (typeof d.prefs === 'object' && d.prefs !== null && !Array.isArray(d.prefs)) out.prefs = devicePrefs(d.prefs as Prefs);
  return out;
}

/**
 * The backup's apiaries laid onto the account's: one whose name the account
 * already has under another record (however the name is written) is not
 * restored as a twin, and its hives stand in the account's apiary instead;
 * twins inside the backup become one the same way. `joined` counts the
 * apiaries of the backup left out so.
 */
export function mapOntoAccount(b: Pick<ImportedBackup, 'hives' | 'apiarios'>, existing: readonly Apiario[]): { hives: Hive[]; apiarios: Apiario[]; joined: number } {
  const byId = new Set(existing.map((a) => a.id));
  const nameOf = new Map<string, string>();
  for (const a of existing) if (!nameOf.has(apiarioNameKey(a.name))) nameOf.set(apiarioNameKey(a.name), a.name);
  const kept: Apiario[] = [];
  let joined = 0;
  for (const a of b.apiarios ?? []) {
    const key = apiarioNameKey(a.name);
    // The same record comes back as itself, whatever it is called now.
    if (byId.has(a.id) || !nameOf.has(key)) {
      kept.push(a);
      if (!nameOf.has(key)) nameOf.set(key, a.name);
    } else {
      joined++;
    }
  }
  const hives = b.hives.map((h) => {
    const name = h.apiario ? nameOf.get(apiarioNameKey(h.apiario)) : undefined;
    return name !== undefined && name !== h.apiario ? { ...h, apiario: name } : h;
  });
  return { hives, apiarios: kept, joined };
}

/** Restores the backup's records (and preferences) into the open account. Throws StorageWriteError. */
export async function applyBackup(b: ImportedBackup, account?: BackupAccount): Promise<{ hives: number; apiarios: number; joined: number }> {
  const mapped = mapOntoAccount(b, account ? account.apiarios.apiarios : loadApiarios());
  const counts = account ? await account.restore(mapped.hives, mapped.apiarios, b.aside) : await restoreRecords(mapped.hives, mapped.apiarios, { aside: b.aside });
  if (b.prefs !== undefined) savePrefs(b.prefs);
  return { ...counts, joined: mapped.joined };
}
