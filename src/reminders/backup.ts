// The backup file: the device's hive and apiary lists and its preferences, as
// one JSON document that another device can read back. Importing writes the
// backup's records into the account like any change (stored, queued and sent to
// the cloud), so the next report brings them back instead of erasing them; it
// never deletes a record the backup lacks.

import { loadApiarios, loadHives } from '../core/localStore';
import { acceptApiario, acceptHive } from '../core/accept';
import { restoreRecords } from '../core/stores';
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
}

export const BACKUP_MEDIA_TYPE = 'application/json';

export function buildBackup(): BackupDoc {
  return { version: 1, exportedAt: nowIso(), hives: loadHives(), apiarios: loadApiarios(), prefs: getPrefs() };
}

export function backupFileName(): string {
  return `panalia-backup-${nowIso().slice(0, 10)}.json`;
}

export function backupText(doc: BackupDoc = buildBackup()): string {
  return JSON.stringify(doc, null, 2);
}

export function exportBackup(): void {
  downloadFile(backupFileName(), BACKUP_MEDIA_TYPE, backupText());
}

// Entries that cannot be records at all (not objects, or without a usable id)
// would break every screen that reads the list, so they are left out.
function recordsOnly<T>(list: unknown[], accept: (raw: unknown) => T | null): T[] {
  return list.map((x) => accept(x)).filter((x): x is T => x !== null);
}

/** The backup's content when the text is one, else null. */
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
  const out: ImportedBackup = { hives: recordsOnly(d.hives, (v) => acceptHive(v)) };
  if (Array.isArray(d.apiarios)) out.apiarios = recordsOnly(d.apiarios, (v) => acceptApiario(v));
  if (d.prefs !== undefined) out.prefs = d.prefs as Prefs;
  return out;
}

/** Restores the backup's records (and preferences) into the open account. Throws StorageWriteError. */
export async function applyBackup(b: ImportedBackup): Promise<{ hives: number; apiarios: number }> {
  const counts = await restoreRecords(b.hives, b.apiarios ?? []);
  if (b.prefs !== undefined) savePrefs(b.prefs);
  return counts;
}
