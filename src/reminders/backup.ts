// The backup file: the device's hive and apiary lists and its preferences, as
// one JSON document that another device can read back. Importing touches only
// the device store; the account's listeners bring the cloud's lists afterwards.

import { loadApiarios, loadHives, saveApiarios, saveHives } from '../core/localStore';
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

// Entries that cannot be records at all (null, numbers, texts) would break every
// screen that reads the list, so they are left out; records themselves are kept
// as they are.
function recordsOnly<T>(list: unknown[]): T[] {
  return list.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as T[];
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
  const out: ImportedBackup = { hives: recordsOnly<Hive>(d.hives) };
  if (Array.isArray(d.apiarios)) out.apiarios = recordsOnly<Apiario>(d.apiarios);
  if (d.prefs !== undefined) out.prefs = d.prefs as Prefs;
  return out;
}

/** Replaces the device's lists (and preferences) with the backup's. Throws StorageWriteError. */
export function applyBackup(b: ImportedBackup): void {
  saveHives(b.hives);
  if (b.apiarios) saveApiarios(b.apiarios);
  if (b.prefs !== undefined) savePrefs(b.prefs);
}
