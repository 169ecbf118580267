// Hive photos on the device. A photo taken here is kept in the device database
// with its hive, in the save's own transaction, and waits there for the upload
// queue (photoQueue.ts); photos of the file store are read through its access
// rules and kept as a bounded copy for showing offline.
//
// For other parts of the app (the backup among them):
//   photoBlobFor(session: AccountSession, hive: Hive): Promise<Blob | null>
//     the hive's photo: the one waiting on this device, else the device copy,
//     else read from the file store (and kept as a copy); null when the hive
//     has none or it cannot be had now (offline without a copy, no access).
//   keepPhoto(session: AccountSession, hiveId: string, blob: Blob): Promise<void>
//     keeps `blob` on the device as the hive's new photo, replacing one still
//     waiting, and queues its upload; once sent, the hive's `photo` holds its
//     path. Store the hive first: a photo of a hive this device does not hold
//     is dropped unsent. Rejects (StorageWriteError) when the device cannot keep it.
//   waitingPhotoCount(session: AccountSession): Promise<number>
//     photos of the account's hives kept here and not yet uploaded.
import { newId, nowMs } from '../platform/clock';
import { writeTx, type DeviceDb } from '../platform/db';
import { storageFigures } from '../platform/deviceSpace';
import type { PhotoChange } from './device';
import { photoPathOf } from './photoPath';
import type { AccountSession } from './session';
import type { Hive } from '../domain/types';

const MB = 1024 * 1024;

/** The device copy's bounds: whatever the free space, at least this much and at most that. */
export const COPY_MIN_BYTES = 20 * MB;
export const COPY_MAX_BYTES = 500 * MB;
/** Share of the free space (with what the copy holds already) the copy may take. */
export const COPY_SHARE = 0.1;
/** Where the browser tells nothing of its space. */
const COPY_UNKNOWN_BYTES = 100 * MB;
/** A copy shown again within this long is not written again just to say so. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/** The change that keeps `blob` as the hive's new photo, waiting for its upload. */
export function newPhoto(hiveId: string, blob: Blob): PhotoChange {
  return { wait: [{ hiveId, photoId: newId(), blob }] };
}

/** The photo kept here for the hive and not yet uploaded, if any. */
export async function waitingPhoto(session: AccountSession, hiveId: string): Promise<Blob | null> {
  if (!(await session.device.waitingPhotoIds(session.cuenta)).has(hiveId)) return null;
  const db = await session.device.database();
  return (await db.get('photoWait', [session.cuenta, hiveId]))?.blob ?? null;
}

export async function waitingPhotoCount(session: AccountSession): Promise<number> {
  const ids = await session.device.waitingPhotoIds(session.cuenta);
  const lists = await session.device.lists(session.cuenta);
  // One whose hive was deleted here is never sent (the queue drops it when it comes to it).
  return [...ids].filter((id) => lists.hives.byId.has(id)).length;
}

export async function keepPhoto(session: AccountSession, hiveId: string, blob: Blob): Promise<void> {
  await session.device.commit(session.cuenta, { photos: newPhoto(hiveId, blob) });
  void session.sendPhotos();
}

/**
 * What shows the hive's photo: its bytes (waiting here, the device copy, or
 * read through the rules), or, for an old address this build cannot read as a
 * path, the address itself. null: no photo, or none to be had now.
 */
export async function photoFor(session: AccountSession, hive: Pick<Hive, 'id' | 'photo'>): Promise<{ blob: Blob } | { url: string } | null> {
  const waiting = await waitingPhoto(session, hive.id);
  if (waiting) return { blob: waiting };
  const value = hive.photo ?? '';
  if (!value) return null;
  const path = photoPathOf(value);
  if (!path) return { url: value };
  const blob = await storedPhoto(session, path);
  if (blob instanceof Blob) return { blob };
  // An old address keeps working where the store cannot be read by path (no
  // signal, a bucket that does not answer the app's origin), but never for
  // someone the rules now refuse.
  return blob === 'refused' || value === path ? null : { url: value };
}

export async function photoBlobFor(session: AccountSession, hive: Hive): Promise<Blob | null> {
  const found = await photoFor(session, hive);
  if (!found) return null;
  if ('blob' in found) return found.blob;
  try {
    const res = await fetch(found.url);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/** The device copy of `path`, or the file store's (kept as a copy); null when neither can be had, 'refused' when the rules refuse it. */
async function storedPhoto(session: AccountSession, path: string): Promise<Blob | 'refused' | null> {
  const db = await session.device.database();
  const copy = await db.get('photoCopy', [session.cuenta, path]);
  if (copy) {
    if (nowMs() - copy.shownAt > TOUCH_AFTER_MS) {
      void writeTx(db, ['photoCopy'], (tx) => tx.objectStore('photoCopy').put({ ...copy, shownAt: nowMs() }, [session.cuenta, path]).then(() => undefined)).catch(() => undefined);
    }
    return copy.blob;
  }
  let blob: Blob;
  try {
    blob = await fewAtOnce(() => session.cloud.files.read(path));
  } catch (e) {
    // Not ours to read (a member removed from the account); or offline, or gone.
    const code = (e as { code?: unknown } | null)?.code;
    return code === 'storage/unauthorized' || code === 'storage/unauthenticated' ? 'refused' : null;
  }
  await keepCopy(db, session.cuenta, path, blob);
  return blob;
}

/** Photos read from the file store at once: a list of cards must not crowd out the uploads on a weak line. */
const READS_AT_ONCE = 2;
let reading = 0;
const readWaiting: Array<() => void> = [];

async function fewAtOnce<T>(read: () => Promise<T>): Promise<T> {
  // A read that ends hands its place straight to the next waiting.
  if (reading >= READS_AT_ONCE) await new Promise<void>((go) => readWaiting.push(go));
  else reading++;
  try {
    return await read();
  } finally {
    const next = readWaiting.shift();
    if (next) next();
    else reading--;
  }
}

/** Keeps a photo of the file store on the device; best effort, within the copy's bound. */
export async function keepCopy(db: DeviceDb, cuenta: string, path: string, blob: Blob): Promise<void> {
  try {
    await writeTx(db, ['photoCopy'], async (tx) => {
      await tx.objectStore('photoCopy').put({ cuenta, path, blob, size: blob.size, shownAt: nowMs() }, [cuenta, path]);
    });
    await trimCopies(db);
  } catch {
    // A full device shows the photo this time and keeps no copy.
  }
}

/** How much the device copy may hold, given the free space and what it holds. */
export function copyBound(free: number | null, held: number): number {
  if (free === null) return COPY_UNKNOWN_BYTES;
  return Math.min(COPY_MAX_BYTES, Math.max(COPY_MIN_BYTES, COPY_SHARE * (free + held)));
}

/**
 * Drops every copy of the file store's photos, to make room on a full device
 * for what must be kept (they are read again when shown). Resolves whether
 * there was anything to drop.
 */
export async function dropCopies(db: DeviceDb): Promise<boolean> {
  const n = await db.count('photoCopy');
  if (n === 0) return false;
  await writeTx(db, ['photoCopy'], (tx) => tx.objectStore('photoCopy').clear());
  return true;
}

/** Drops the least recently shown copies (of every account) beyond the bound. */
export async function trimCopies(db: DeviceDb, bound?: number): Promise<void> {
  const rows: Array<{ key: [string, string]; size: number; shownAt: number }> = [];
  let cursor = await db.transaction('photoCopy').store.openCursor();
  while (cursor) {
    rows.push({ key: cursor.primaryKey, size: cursor.value.size, shownAt: cursor.value.shownAt });
    cursor = await cursor.continue();
  }
  const held = rows.reduce((n, r) => n + r.size, 0);
  let limit = bound;
  if (limit === undefined) {
    const { usage, quota } = await storageFigures();
    limit = copyBound(usage !== null && quota !== null ? Math.max(0, quota - usage) : null, held);
  }
  if (held <= limit) return;
  rows.sort((a, b) => b.shownAt - a.shownAt);
  // The most recently shown, up to the bound; everything shown before the first that does not fit goes.
  let kept = 0;
  let full = false;
  const drop: Array<[string, string]> = [];
  for (const r of rows) {
    full ||= kept + r.size > limit;
    if (full) drop.push(r.key);
    else kept += r.size;
  }
  await writeTx(db, ['photoCopy'], async (tx) => {
    await Promise.all(drop.map((k) => tx.objectStore('photoCopy').delete(k)));
  });
}
