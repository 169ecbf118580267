// Reading a backup document's text: what it brings, checked as every record
// from outside the device is, and what it cannot be taken in for. Pure, so the
// reading worker runs it off the page's thread (backupRead.ts).
import type { ListKind } from '../core/lists';
import { apartAside, type AsideInput } from '../core/kept';
import { acceptApiario, acceptHive, acceptTarea, type Accepted } from '../domain/accept';
import { idProblem } from '../domain/validate';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { decodeText } from '../core/textBytes';
import type { Prefs } from './prefs';
import { checkPrefs, type SkippedPref } from './prefsCheck';

/** What an accepted backup file brings; absent members leave the device's own in place. */
export interface ImportedBackup {
  hives: Hive[];
  apiarios?: Apiario[];
  tareas?: Tarea[];
  prefs?: Prefs;
  /** preferences of the file whose values this device would not keep: the device's own stay */
  prefsSkipped: SkippedPref[];
  /** records of the file that cannot be used: set aside on import, never restored */
  aside: AsideInput[];
  /** the photos of the file, by the id of a hive it restores */
  photos?: Map<string, Blob>;
  /** photos of the file that cannot be restored (no such hive, not an image) */
  badPhotos?: number;
}

/** A file that is a backup but cannot be taken in whole; the message says why, for the user. */
export class BackupRefused extends Error {}

/** The device's preferences as a backup carries them: never a REGA code, which belongs to an account. */
export function devicePrefs(p: Prefs): Prefs {
  const out = { ...p };
  delete out.rega;
  return out;
}

export const NOT_A_BACKUP = 'Archivo no válido: no es una copia de seguridad de Panalia (un fichero .zip o .json exportado desde Preferencias).';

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
  const problem = idProblem(d.hives, 'colmena') ?? (Array.isArray(d.apiarios) ? idProblem(d.apiarios, 'apiario') : null) ?? (Array.isArray(d.tareas) ? idProblem(d.tareas, 'tarea') : null);
  if (problem) throw new BackupRefused(problem);
  const aside: AsideInput[] = [];
  const out: ImportedBackup = { hives: checked(d.hives, 'hives', (v) => acceptHive(v), aside), aside, prefsSkipped: [] };
  if (Array.isArray(d.apiarios)) out.apiarios = checked(d.apiarios, 'apiarios', (v) => acceptApiario(v), aside);
  if (Array.isArray(d.tareas)) out.tareas = checked(d.tareas, 'tareas', (v) => acceptTarea(v), aside);
  if (typeof d.prefs === 'object' && d.prefs !== null && !Array.isArray(d.prefs)) {
    // A backup from an earlier build may carry its device's REGA code: it is not laid over this account's.
    const { prefs, skipped } = checkPrefs(devicePrefs(d.prefs as Prefs) as Record<string, unknown>);
    out.prefs = prefs;
    out.prefsSkipped = skipped;
  }
  return out;
}

/** The document's text from its bytes, in whichever encoding it was saved; a file that is the document alone must be JSON text. */
export function documentText(bytes: Uint8Array, plain: boolean): string {
  const text = decodeText(bytes);
  if (plain && !text.trimStart().startsWith('{')) throw new BackupRefused(NOT_A_BACKUP);
  return text;
}
