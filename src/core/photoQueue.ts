// The upload queue of hive photos: the photos a save kept on the device
// (photos.ts), sent to the file store one at a time while there is signal, each
// try cut off after a while and tried again later, a little later each time.
// Once the store has a photo, the hive's `photo` is set to its path through the
// hive store, and queued and mirrored like any change. Fetched with the
// first photo to send; the queue itself is the device database's, so a restart
// loses nothing.
import { nowIso, nowMs } from '../platform/clock';
import { accountRange, type StoredPhotoWait } from '../platform/db';
import { isOnline } from '../platform/network';
import type { CloudError } from '../platform/cloud';
import { newPhotoPath } from './photoPath';
import { trimCopies } from './photos';
import type { AccountSession } from './session';
import type { Hive } from '../domain/types';

/** How long one upload may take before it is given up and tried again later. */
export const UPLOAD_TIMEOUT_MS = 90_000;
/** The wait after the first failed try; it doubles with each further one, up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 10 * 60_000;

/** Codes of the file store that no later try changes: the rules refuse the photo. */
const FOR_GOOD = new Set(['storage/unauthorized', 'storage/unauthenticated', 'storage/invalid-argument', 'permission-denied']);

export function retryDelay(tries: number): number {
  return Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
}

function refusalReason(code: string): string {
  return code === 'storage/unauthorized' || code === 'permission-denied'
    ? 'la foto no se pudo subir: no tienes permiso para guardar fotos en esta cuenta'
    : code === 'storage/unauthenticated'
      ? 'la foto no se pudo subir: la sesión no es válida'
      : 'la foto no se pudo subir: el archivo no es válido';
}

export interface PhotoQueueOptions {
  timeoutMs?: number;
  online?: () => boolean;
}

export class PhotoQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private wake: ReturnType<typeof setTimeout> | null = null;
  private readonly timeoutMs: number;
  private readonly online: () => boolean;

  constructor(
    private readonly session: AccountSession,
    opts: PhotoQueueOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.online = opts.online ?? isOnline;
  }

  /**
   * Starts sending what waits (or goes on, if it is sending); resolves when it
   * stops. `fresh` (the signal is back, the app started): every photo is tried
   * once now, whatever its wait.
   */
  kick(fresh = false): Promise<void> {
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
    if (this.running) {
      this.again = true;
      this.againFresh ||= fresh;
      return this.running;
    }
    this.running = this.run(fresh).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops the timer of the next try (the session closed). */
  stop(): void {
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
  }

  private againFresh = false;

  private async run(fresh: boolean): Promise<void> {
    let now = fresh;
    do {
      this.again = false;
      now ||= this.againFresh;
      this.againFresh = false;
      // Each photo is tried at most once a pass: one that failed waits its turn again.
      const tried = new Set<string>();
      while (this.online() && !this.session.isClosed) {
        const rows = await this.waiting();
        const at = nowMs();
        const due = rows.filter((r) => !tried.has(r.photoId) && (now || r.nextAt <= at)).sort((a, b) => a.at - b.at)[0];
        if (!due) {
          if (rows.length) {
            const next = Math.min(...rows.map((r) => r.nextAt));
            this.wake = setTimeout(() => void this.kick(), Math.max(0, next - at));
          }
          break;
        }
        tried.add(due.photoId);
        await this.sendOne(due).catch((e: unknown) => {
          // The device would not keep a step (full, or the hive refused by the record checks): the photo waits its turn again.
          console.error('photoUpload:', e);
          return this.later(due).catch(() => undefined);
        });
      }
      now = false;
    } while (this.again);
  }

  private async waiting(): Promise<StoredPhotoWait[]> {
    const db = await this.session.device.database();
    return db.getAll('photoWait', accountRange(this.session.cuenta));
  }

  private async sendOne(row: StoredPhotoWait): Promise<void> {
    const { session } = this;
    const cuenta = session.cuenta;
    // Every step below is kept only while this very photo still waits: one
    // replaced or removed meanwhile leaves the newer choice standing.
    const ifWaiting = { hiveId: row.hiveId, photoId: row.photoId };
    const unlessReplaced = (write: Promise<void>) => write.catch((e: unknown) => {
      if (!notWaiting(e)) throw e;
    });
    const current = (): Hive | undefined => session.hives.hives.find((h) => h.id === row.hiveId);
    if (!current()) {
      // Deleted before its photo went: nothing is sent.
      await unlessReplaced(session.device.commit(cuenta, { photos: { drop: [row.hiveId], ifWaiting } }));
      return;
    }
    const path = newPhotoPath(cuenta, row.hiveId, row.photoId, row.blob.type);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let failure: CloudError | null = null;
    try {
      await Promise.race([
        session.cloud.files.upload(path, row.blob, { signal: abort.signal }),
        new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(Object.assign(new Error('timeout'), { code: 'storage/timeout' })))),
      ]);
    } catch (e) {
      failure = (e ?? new Error('upload failed')) as CloudError;
    } finally {
      clearTimeout(timer);
    }

    if (!failure) {
      const copy = [{ path, blob: row.blob }];
      const hive = current();
      let kept = false;
      // The path goes into the hive through the store, queued and sent like any change.
      await unlessReplaced(
        (hive
          ? session.hives.upsert({ ...hive, photo: path, updatedAt: nowIso() }, { drop: [row.hiveId], copy, ifWaiting })
          : session.device.commit(cuenta, { photos: { drop: [row.hiveId], copy, ifWaiting } })
        ).then(() => {
          kept = true;
        }),
      );
      // A photo replaced while it went up was never held by any hive: it leaves
      // the store. The one this photo replaces stays, as every earlier photo
      // file does: a device still offline, or an older version, may yet write
      // the hive back with that path, and it must still show.
      const stray = kept ? null : path;
      if (stray) session.cloud.files.remove(stray).catch((e: unknown) => console.error('photoUpload:', e));
      // What it sent is kept as a copy: the copy's bound holds for those too.
      await trimCopies(await session.device.database()).catch(() => undefined);
      return;
    }

    const code = typeof failure.code === 'string' ? failure.code : '';
    if (FOR_GOOD.has(code)) {
      console.error('photoUpload:', failure);
      const refusal = { col: 'hives' as const, id: `${row.hiveId}/foto`, action: 'upsert' as const, data: current() ?? null, code, reason: refusalReason(code) };
      let filed = true;
      await session.device.commit(cuenta, { photos: { drop: [row.hiveId], ifWaiting }, refused: [refusal] }).catch((e: unknown) => {
        if (!notWaiting(e)) throw e;
        filed = false;
      });
      if (filed) session.tellRefused({ ...refusal, at: nowMs() });
      return;
    }
    // Lost signal, a slow line, the store busy: tried again later, a little later each time.
    await this.later(row);
  }

  /** Puts the photo off until its next try, each wait longer than the last (unless it was replaced meanwhile). */
  private async later(row: StoredPhotoWait): Promise<void> {
    const tries = row.tries + 1;
    const change = { photos: { wait: [{ hiveId: row.hiveId, photoId: row.photoId, blob: row.blob, tries, nextAt: nowMs() + retryDelay(tries) }], ifWaiting: { hiveId: row.hiveId, photoId: row.photoId } } };
    await this.session.device.commit(this.session.cuenta, change).catch((e: unknown) => {
      if (!notWaiting(e)) throw e;
    });
  }
}

/** The commit was not kept because its photo no longer waits (replaced or removed meanwhile). */
function notWaiting(e: unknown): boolean {
  const cause = (e as { cause?: unknown } | null)?.cause ?? e;
  return (cause as { name?: unknown } | null)?.name === 'PhotoNotWaiting';
}
