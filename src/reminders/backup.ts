// The backup file: the device's hive and apiary lists and its preferences, as
// one JSON document that another device can read back, in a ZIP file beside
// each hive's photo. A plain JSON document (older backups, and the one the
// failure screen writes) reads back as well. Importing writes the
// backup's records into the account like any change (stored, queued and sent to
// the cloud), so the next report brings them back instead of erasing them; it
// never deletes a record the backup lacks.

import { loadApiarios, loadHives } from '../core/device';
import { apiarioNameKey } from '../domain/hives';
import { restoreRecords } from '../core/restore';
import type { AccountSession } from '../core/session';
import type { Apiario, Hive, Tarea } from '../domain/types';
// With the preferences dialog's code, which is fetched in idle time and kept for offline use, so a backup is made and read with no signal.
import * as zip from './backupZip';
import { nowIso, nowMs } from '../platform/clock';
import { nextTask } from '../platform/tasks';
import { downloadFile } from '../platform/files';
import { getPrefs, savePrefs, type Prefs } from './prefs';
import type { SkippedPref } from './prefsCheck';
import { BackupRefused, devicePrefs, documentText, parseBackup, type ImportedBackup } from './backupParse';
import { readBackupDoc } from './backupRead';

export { BackupRefused, parseBackup, type ImportedBackup };

export interface BackupDoc {
  version: number;
  exportedAt: string;
  hives: Hive[];
  apiarios: Apiario[];
  /** the account's tasks; absent when it has none (and in files of earlier builds) */
  tareas?: Tarea[];
  prefs: Prefs;
}

export const BACKUP_MEDIA_TYPE = 'application/json';
export const BACKUP_ZIP_TYPE = 'application/zip';
/** The document's name inside the ZIP file. */
export const BACKUP_DOC_NAME = 'panalia-backup.json';
/** The folder of the ZIP file holding the photos, each named by its hive's id. */
export const PHOTO_FOLDER = 'fotos/';
/** A photo of this app is well under 1 MB once made small; an entry past this is none of ours. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** Where the backup takes each hive's photo from, and where it leaves one it brings back. */
export interface BackupPhotos {
  /** The hive's photo, from the device or the file store; null when it has none or none can be had now. */
  photoOf(hive: Hive): Promise<Blob | null>;
  /** Keeps the photo on the device as the hive's, waiting for its upload, like a new photo; absent where this road cannot. */
  keep?(hiveId: string, photo: Blob): Promise<void>;
  /** Starts sending what `keep` kept; called once, after the last. */
  sendKept?(): void;
}

/** What a backup is taken from and restored into: the account's session (else the device's open account, for the failure screen). */
export type BackupAccount = Pick<AccountSession, 'hives' | 'apiarios' | 'restore'> & Partial<Pick<AccountSession, 'tareas'>>;

export function buildBackup(account?: BackupAccount): BackupDoc {
  const hives = account ? account.hives.hives : loadHives();
  const apiarios = account ? account.apiarios.apiarios : loadApiarios();
  const tareas = account?.tareas?.tareas ?? [];
  return { version: 1, exportedAt: nowIso(), hives, apiarios, ...(tareas.length ? { tareas } : {}), prefs: devicePrefs(getPrefs()) };
}

export function backupFileName(ext: 'json' | 'zip' = 'json'): string {
  return `panalia-backup-${nowIso().slice(0, 10)}.${ext}`;
}

export function backupText(doc: BackupDoc = buildBackup()): string {
  return JSON.stringify(doc, null, 2);
}

/**
 * The plain JSON document, without photos, written at once: the failure
 * screen's road, which must work when nothing else does. True when the file
 * went out as a download; false when the native shell's dialog tells the outcome.
 */
export function exportBackup(account?: BackupAccount): boolean {
  return downloadFile(backupFileName(), BACKUP_MEDIA_TYPE, backupText(buildBackup(account)));
}

/** The image kind a photo's first bytes tell (its name in the ZIP file), or null for anything else. */
export function photoKind(head: Uint8Array): 'jpg' | 'png' | 'webp' | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return 'png';
  const ascii = String.fromCharCode(...head.subarray(0, 12));
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

const photoTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 12).arrayBuffer());
}

/** A backup written and not yet saved: what it weighs and holds is shown before it goes out. */
export interface PreparedBackup {
  blob: Blob;
  name: string;
  /** photos in the file */
  photos: number;
  /** hives whose photo could not be had (not on the device, no signal) */
  missing: number;
}

/**
 * Writes the backup ZIP: the document as `backupText` gives it, then each
 * hive's photo, fetched and written one at a time. `onProgress` hears how many
 * hives have been looked at.
 */
export async function prepareBackup(photos: Pick<BackupPhotos, 'photoOf'>, account?: BackupAccount, onProgress?: (done: number, total: number) => void): Promise<PreparedBackup> {
  const doc = buildBackup(account);
  let count = 0;
  let missing = 0;
  async function* entries() {
    let done = 0;
    for (const hive of doc.hives) {
      let blob: Blob | null = null;
      try {
        blob = await photos.photoOf(hive);
      } catch {
        blob = null;
      }
      const kind = blob ? photoKind(await headOf(blob)) : null;
      if (blob && kind) {
        count++;
        yield { name: `${PHOTO_FOLDER}${hive.id}.${kind}`, blob };
      } else if (hive.photo) missing++;
      onProgress?.(++done, doc.hives.length);
    }
  }
  const blob = await zip.writeZip(BACKUP_DOC_NAME, backupText(doc), entries(), nowMs());
  return { blob, name: backupFileName('zip'), photos: count, missing };
}

/** Offers the written backup as a download; false when the native shell's dialog tells the outcome. */
export function saveBackup(b: PreparedBackup): boolean {
  return downloadFile(b.name, BACKUP_ZIP_TYPE, [b.blob]);
}

/** A picked file's backup: the document's text and the photos it brings, by hive id. */
export interface BackupFile {
  text: string;
  photos: Map<string, Blob>;
  /** photo entries that are not a usable image of a hive */
  badPhotos: number;
}

/**
 * Reads a picked file as a backup, by its bytes, not its name: a ZIP archive
 * with the document and photos, or the document alone as JSON text in
 * whichever encoding a text editor saved it. Throws BackupRefused, its
 * message for the user, when it is neither or cannot be read.
 */
export async function readBackupFile(file: Blob): Promise<BackupFile> {
  const { bytes, plain, photos, badPhotos } = await readBackupParts(file);
  return { text: documentText(bytes, plain), photos, badPhotos };
}

/** A picked file's backup as its parts: the document's bytes (`plain`: the file is the document alone) and the photos. */
async function readBackupParts(file: Blob): Promise<{ bytes: Uint8Array; plain: boolean; photos: Map<string, Blob>; badPhotos: number }> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  // A ZIP file starts with a local file header, "PK\x03\x04"; JSON text never does.
  const isZip = head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
  if (!isZip) return { bytes: new Uint8Array(await file.arrayBuffer()), plain: true, photos: new Map(), badPhotos: 0 };
  try {
    const entries = await zip.zipEntries(file);
    // Ours is named so; a backup renamed inside its ZIP file is the one JSON document at its top.
    const topJson = entries.filter((e) => !e.name.includes('/') && e.name.toLowerCase().endsWith('.json'));
    const doc = entries.find((e) => e.name === BACKUP_DOC_NAME) ?? (topJson.length === 1 ? topJson[0] : undefined);
    if (!doc) throw new BackupRefused('El archivo ZIP no contiene una copia de seguridad de Panalia.');
    const bytes = await zip.entryBytes(file, doc);
    const photos = new Map<string, Blob>();
    let badPhotos = 0;
    for (const e of entries) {
      if (!e.name.startsWith(PHOTO_FOLDER) || e.name.endsWith('/')) continue;
      const base = e.name.slice(PHOTO_FOLDER.length);
      const id = base.slice(0, base.lastIndexOf('.') < 0 ? base.length : base.lastIndexOf('.'));
      if (!id || id.includes('/') || photos.has(id) || e.size > MAX_PHOTO_BYTES || e.compressedSize > MAX_PHOTO_BYTES || (e.method !== 0 && e.method !== 8)) {
        badPhotos++;
        continue;
      }
      // Ours are stored as they are; one another ZIP tool compressed is inflated, it is small.
      const stored = e.method === 0 ? await zip.storedEntry(file, e) : new Blob([(await zip.entryBytes(file, e)) as Uint8Array<ArrayBuffer>]);
      const kind = photoKind(await headOf(stored));
      if (!kind) {
        badPhotos++;
        continue;
      }
      photos.set(id, stored.slice(0, stored.size, photoTypes[kind]));
    }
    return { bytes, plain: false, photos, badPhotos };
  } catch (e) {
    if (e instanceof zip.ZipUnreadable) throw new BackupRefused(e.message);
    throw e;
  }
}

/**
 * The backup's apiaries laid onto the account's: one whose name the account
 * already has under another record (however the name is written) is not
 * restored as a twin, and its hives stand in the account's apiary instead;
 * twins inside the backup become one the same way. `joined` counts the
 * apiaries of the backup left out so.
 */
export function mapOntoAccount(
  b: Pick<ImportedBackup, 'hives' | 'apiarios' | 'tareas'>,
  existing: readonly Apiario[],
): { hives: Hive[]; apiarios: Apiario[]; tareas: Tarea[]; joined: number } {
  const byId = new Set(existing.map((a) => a.id));
  // The apiary that stands for each name: the account's first of it, else the backup's first kept.
  const standing = new Map<string, Pick<Apiario, 'id' | 'name'>>();
  for (const a of existing) if (!standing.has(apiarioNameKey(a.name))) standing.set(apiarioNameKey(a.name), a);
  const kept: Apiario[] = [];
  // A backup's apiary left out for the account's own of its name: its tasks go to that one.
  const joinedInto = new Map<string, string>();
  for (const a of b.apiarios ?? []) {
    const key = apiarioNameKey(a.name);
    const other = standing.get(key);
    // The same record comes back as itself, whatever it is called now.
    if (byId.has(a.id) || !other) {
      kept.push(a);
      if (!other) standing.set(key, a);
    } else {
      joinedInto.set(a.id, other.id);
    }
  }
  const joined = joinedInto.size;
  const tareas = (b.tareas ?? []).map((t) => {
    const into = t.apiarioId ? joinedInto.get(t.apiarioId) : undefined;
    return into ? { ...t, apiarioId: into } : t;
  });
  const hives = b.hives.map((h) => {
    const name = h.apiario ? standing.get(apiarioNameKey(h.apiario))?.name : undefined;
    return name !== undefined && name !== h.apiario ? { ...h, apiario: name } : h;
  });
  return { hives, apiarios: kept, tareas, joined };
}

/**
 * The preferences a restore leaves: the backup's, except where its value was
 * not kept, there the device's own; and the device's REGA code of an earlier
 * build, until the account takes it in.
 */
function restoredPrefs(fromBackup: Prefs, skipped: readonly SkippedPref[]): Prefs {
  const current = getPrefs();
  const out: Prefs = { ...fromBackup };
  for (const key of [...skipped.map((s) => s.key), 'rega' as const]) {
    if (current[key] !== undefined) (out as Record<string, unknown>)[key] = current[key];
  }
  return out;
}

/**
 * A picked file's backup, ready to be asked about and applied; null when it
 * is no backup. Throws BackupRefused when it cannot be taken in.
 */
export async function importBackupFile(file: Blob): Promise<ImportedBackup | null> {
  const read = await readBackupParts(file);
  // Read off the page's thread: the document of ten thousand hives is some 170 MB of text.
  const backup = await readBackupDoc(read.bytes, read.plain, async () => (await readBackupParts(file)).bytes);
  if (!backup) return null;
  // The last batch of hives came in the task that ends the read.
  await nextTask();
  const ids = new Set(backup.hives.map((h) => h.id));
  backup.photos = new Map([...read.photos].filter(([id]) => ids.has(id)));
  backup.badPhotos = read.badPhotos + read.photos.size - backup.photos.size;
  return backup;
}

export interface AppliedBackup {
  hives: number;
  apiarios: number;
  tareas: number;
  joined: number;
  /** photos kept on the device, to be uploaded */
  photos: number;
  /** photos the device could not keep, or that this road cannot restore */
  photosLost: number;
}

/**
 * Restores the backup's records (and preferences) into the open account, then
 * its photos one by one, each kept on the device like a new photo; their
 * upload starts once the last is kept.
 * Throws StorageWriteError when the records cannot be kept.
 */
export async function applyBackup(b: ImportedBackup, account?: BackupAccount, photos?: Pick<BackupPhotos, 'keep' | 'sendKept'>, onPhoto?: (done: number, total: number) => void): Promise<AppliedBackup> {
  // On a task of its own: the answer to the question is drawn before thousands of hives are laid onto the account.
  await nextTask();
  const mapped = mapOntoAccount(b, account ? account.apiarios.apiarios : loadApiarios());
  await nextTask();
  const counts = account ? await account.restore(mapped.hives, mapped.apiarios, b.aside) : await restoreRecords(mapped.hives, mapped.apiarios, { aside: b.aside });
  // After the hives and apiaries they name; each stored, queued and sent like one added by hand.
  let tareas = 0;
  for (const t of mapped.tareas) {
    if (!account?.tareas) break;
    await account.tareas.save(t);
    tareas++;
  }
  if (b.prefs !== undefined) savePrefs(restoredPrefs(b.prefs, b.prefsSkipped));
  let kept = 0;
  let lost = 0;
  const total = b.photos?.size ?? 0;
  for (const [hiveId, blob] of b.photos ?? []) {
    onPhoto?.(kept + lost, total);
    try {
      if (!photos?.keep) throw new Error('no road to keep photos');
      await photos.keep(hiveId, blob);
      kept++;
    } catch (e) {
      console.error('restorePhoto:', e);
      lost++;
    }
  }
  if (kept > 0) photos?.sendKept?.();
  return { ...counts, tareas, joined: mapped.joined, photos: kept, photosLost: lost };
}
