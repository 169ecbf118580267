// The device record store: every account's hives, apiaries and pending-change
// queue in IndexedDB, one record per entry, so a change costs the same with ten
// hives or ten thousand. Only the engine in src/core reads and writes it.
//
// Database `panalia-device`:
//   hives     key [cuentaId, id]  value StoredRecord (the hive as JSON under `json`)
//   apiarios  key [cuentaId, id]  value StoredRecord
//   tareas    key [cuentaId, id]  value StoredRecord: the account's tasks
//   pending   key [cuentaId, kind, id]  value StoredPending; index `order` on [cuenta, seq]; from
//             version 7 an upsert queued with its record names the record's row instead of holding
//             a second copy of it (`named`); entries of older versions carry their record (`data`)
//   meta      key text            value anything small (bookkeeping): "orden\0{cuentaId}\0{hives|apiarios}"
//             holds { ids } of the records a report placed without rewriting them (read as k 0)
//   aside     key [cuentaId, kind, key]  value StoredAside: a record that came in unusable, kept as it came
//   refused   key [cuentaId, kind, id]   value StoredRefusal: a change the cloud refused for good
//
// A record's list is named as in code everywhere: `hives`, `apiarios`, `tareas` (the
// kind of an aside record, of a queued change and of a refusal, and the order keys).
// Before version 8 the queue and the refused list said `colmenas`, the cloud's name.
//   base      key [cuentaId, id]  value StoredRecord: each hive as this device last received it from,
//             or confirmed it to, the cloud; what a merge of both sides' changes starts from. From
//             version 7 a base equal to the hive's row is only named (`row`, no text): written again in
//             full, from the row, by the commit that changes the row
//   cards     key [cuentaId, id]  value StoredCard: what the home list shows of each hive (core/hiveCards.ts),
//             written in the same transaction as the hive's row, with the row's place
//   photoWait key [cuentaId, hiveId]  value StoredPhotoWait: a hive's photo taken on this device and not
//             yet in the file store (one per hive: a newer photo replaces it)
//   photoCopy key [cuentaId, path]    value StoredPhotoCopy: photos of the file store kept for offline
//             display, the least recently shown dropped first
//
// Each account's records sit under their own key prefix, so opening an account
// is a key range and no step ever moves one account's data into another's.
// `k` orders a list: 0 for every record as the cloud's last report held it or
// as the cloud confirmed it (those sort by id, the report's order), then 1, 2, …
// for records added on this device since, in the order they were added.
//
// Each version's step brings the layout from the version before it; keep them
// all, so a device that skipped versions arrives at the current layout. A new
// store is one more step.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';

export const DEVICE_DB_NAME = 'panalia-device';
export const DEVICE_DB_VERSION = 8;

export interface StoredRecord {
  cuenta: string;
  id: string;
  k: number;
  /** The record as JSON text: reading text back and parsing it is several times faster than structured clone for records this deep. */
  json: string;
  /** In the base store: the base is the hive's row as it stands (`json` is empty), so a confirmed hive is not written twice. */
  row?: true;
}

export interface StoredPending {
  cuenta: string;
  col: 'hives' | 'apiarios' | 'tareas';
  id: string;
  seq: number;
  action: 'upsert' | 'delete';
  /** the record to write, when the entry carries it; null for a delete and for a named upsert */
  data: Record<string, unknown> | null;
  ts: number;
  /** a change queued by a version before the merge: written whole, as that version would have */
  replace?: true;
  /**
   * The change is the record's row as it stands (written in the same transaction as the entry):
   * a restore of thousands of hives then writes each one once, not twice.
   */
  named?: true;
}

/** A hive's card: a few hundred bytes beside its record, read at start before the records. */
export interface StoredCard {
  cuenta: string;
  id: string;
  /** the hive row's place */
  k: number;
  /** the card's shape version */
  v: number;
  json: string;
}

/** A record that could not be taken in; `json` is what arrived, untouched. */
export interface StoredAside {
  cuenta: string;
  kind: 'hives' | 'apiarios' | 'tareas';
  /** its id where it had a usable one, else one made up for it */
  key: string;
  /** where it came from: 'inicio' (this device's store), 'nube', 'copia' (a backup), 'actualización' (the old layout) */
  source: string;
  reason: string;
  json: string;
  at: number;
}

/** A change the cloud refused for good, with the record it would have written. */
export interface StoredRefusal {
  cuenta: string;
  col: 'hives' | 'apiarios' | 'tareas';
  id: string;
  action: 'upsert' | 'delete';
  data: Record<string, unknown> | null;
  code: string;
  reason: string;
  at: number;
}

/** A photo waiting for its upload, with the hive it belongs to. */
export interface StoredPhotoWait {
  cuenta: string;
  hiveId: string;
  /** names this photo among the hive's: a confirmation of an older one leaves a newer one waiting */
  photoId: string;
  blob: Blob;
  at: number;
  /** failed tries so far, and the earliest time of the next one (ms) */
  tries: number;
  nextAt: number;
}

/** A photo of the file store as this device last fetched or sent it. */
export interface StoredPhotoCopy {
  cuenta: string;
  path: string;
  blob: Blob;
  size: number;
  shownAt: number;
}

export interface DeviceSchema extends DBSchema {
  hives: { key: [string, string]; value: StoredRecord };
  apiarios: { key: [string, string]; value: StoredRecord };
  tareas: { key: [string, string]; value: StoredRecord };
  pending: { key: [string, string, string]; value: StoredPending; indexes: { order: [string, number] } };
  meta: { key: string; value: unknown };
  aside: { key: [string, string, string]; value: StoredAside };
  refused: { key: [string, string, string]; value: StoredRefusal };
  base: { key: [string, string]; value: StoredRecord };
  cards: { key: [string, string]; value: StoredCard };
  photoWait: { key: [string, string]; value: StoredPhotoWait };
  photoCopy: { key: [string, string]; value: StoredPhotoCopy };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;
export type DeviceStoreName = StoreNames<DeviceSchema>;
export type DeviceTx = IDBPTransaction<DeviceSchema, DeviceStoreName[], 'readwrite'>;

export function openDeviceDb(name: string = DEVICE_DB_NAME): Promise<DeviceDb> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  return openDB<DeviceSchema>(name, DEVICE_DB_VERSION, {
    async upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        db.createObjectStore('hives');
        db.createObjectStore('apiarios');
        db.createObjectStore('pending').createIndex('order', ['cuenta', 'seq']);
        db.createObjectStore('meta');
      }
      if (oldVersion < 2) {
        db.createObjectStore('aside');
        db.createObjectStore('refused');
      }
      if (oldVersion < 3) db.createObjectStore('base');
      if (oldVersion < 4) {
        db.createObjectStore('photoWait');
        db.createObjectStore('photoCopy');
      }
      // Cards are made from the records after the upgrade, on the first start that finds them missing.
      if (oldVersion < 5) db.createObjectStore('cards');
      if (oldVersion < 6) db.createObjectStore('tareas');
      // 7 moves nothing: queue entries written from it on may name their record (StoredPending.named),
      // and the version keeps an older release, which would read those as broken, from opening the store.
      if (oldVersion >= 1 && oldVersion < 8) await renameHiveEntries(tx);
    },
    blocking(_current, _next, event) {
      // A newer version opening in another tab (after an update) must not stay
      // blocked by this old connection.
      (event.target as IDBDatabase | null)?.close();
    },
  });
}

/**
 * Version 8: the hives' queue entries and refusals, named "colmenas" before,
 * are named `hives`, as the hives' own store, their aside records and their
 * order keys always were. Each row keeps everything else; its key changes with it.
 */
async function renameHiveEntries(tx: IDBPTransaction<DeviceSchema, DeviceStoreName[], 'versionchange'>): Promise<void> {
  for (const name of ['pending', 'refused'] as const) {
    const store = tx.objectStore(name);
    // A row put under its new key sorts after the old ones ("hives" > "colmenas") and is passed over when met.
    for (let at = await store.openCursor(); at; at = await at.continue()) {
      const row = at.value as StoredPending | StoredRefusal | { col: string };
      if (row.col !== 'colmenas') continue;
      const [cuenta, , id] = at.primaryKey;
      void at.delete();
      void store.put({ ...(row as StoredPending & StoredRefusal), col: 'hives' }, [cuenta, 'hives', id]);
    }
  }
}

/** Every key of one account in a store keyed by [cuentaId, …]. */
export function accountRange(cuenta: string): IDBKeyRange {
  // Arrays sort after every string, so [cuenta, []] closes the prefix.
  return IDBKeyRange.bound([cuenta], [cuenta, []]);
}

/**
 * The account's prefix cut into a few consecutive slices of the id space.
 * Reading the slices in parallel transactions loads a large list noticeably
 * faster than one range (the reads overlap in the browser's database process);
 * together they cover every key of the prefix exactly once.
 */
export function accountSlices(cuenta: string): IDBKeyRange[] {
  const cuts = ['4', '8', 'c'];
  const bounds: unknown[][] = [[cuenta], ...cuts.map((c) => [cuenta, c]), [cuenta, []]];
  return bounds.slice(0, -1).map((lo, i) => IDBKeyRange.bound(lo, bounds[i + 1], false, true));
}

/** The queue order of one account on the `order` index. */
export function orderRange(cuenta: string): IDBKeyRange {
  return IDBKeyRange.bound([cuenta, -Infinity], [cuenta, Infinity]);
}

let faults: Array<{ error: unknown; db?: string }> = [];

/**
 * Tests: the next `n` write transactions (of database `db`, or of any) run their
 * requests and then abort with `error`, as a full disk or a closed database
 * would, so callers meet a real rollback rather than a write that never started.
 */
export function failNextWrites(n = 1, error: unknown = new DOMException('The quota has been exceeded.', 'QuotaExceededError'), db?: string): void {
  faults = [...faults, ...Array.from({ length: n }, () => ({ error, db }))];
}

let full = false;

/**
 * Tests: the device is full, as a browser's quota leaves it: every write
 * transaction that stores anything aborts with QuotaExceededError, while one
 * that only deletes goes through and frees the space it held.
 */
export function fillDevice(): void {
  full = true;
}

export function clearWriteFaults(): void {
  faults = [];
  full = false;
}

export function isQuotaError(e: unknown): boolean {
  const cause = typeof e === 'object' && e !== null && 'cause' in e ? (e as { cause: unknown }).cause : e;
  return typeof cause === 'object' && cause !== null && (cause as { name?: unknown }).name === 'QuotaExceededError';
}

/** The transaction as the body sees it on a full device: what it stores is noted. */
function watched(tx: DeviceTx, stored: () => void): DeviceTx {
  const bind = <T extends object>(target: T, p: string | symbol) => {
    const v = Reflect.get(target, p) as unknown;
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
  };
  return new Proxy(tx, {
    get(t, p) {
      if (p !== 'objectStore') return bind(t, p);
      return (name: DeviceStoreName) =>
        new Proxy(t.objectStore(name), {
          get(store, q) {
            if (q === 'put' || q === 'add') stored();
            return bind(store, q);
          },
        });
    },
  });
}

/**
 * Runs `body` in one readwrite transaction over `stores` and resolves once it
 * has committed. If the body throws or the transaction aborts, nothing of it is
 * kept and the promise rejects with the cause.
 */
export async function writeTx(db: DeviceDb, stores: DeviceStoreName[], body: (tx: DeviceTx) => Promise<void> | void): Promise<void> {
  const tx = db.transaction(stores, 'readwrite');
  const done = tx.done;
  // Observed at once: an abort must not surface as an unhandled rejection before we await it.
  done.catch(() => undefined);
  let grows = false;
  try {
    await body(full ? watched(tx, () => (grows = true)) : tx);
    if (full && grows) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const i = faults.findIndex((f) => f.db === undefined || f.db === db.name);
    if (i >= 0) {
      const fault = faults[i]!;
      faults = faults.filter((_, j) => j !== i);
      throw fault.error;
    }
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborting.
    }
    await done.catch(() => undefined);
    throw e;
  }
  await done;
  // What only deleted has freed space.
  if (full && !grows) full = false;
}
