// The device database of the embedded back end. Its layout is shared with the
// offline worker, which answers /local-files/* from the `files` store: it opens
// the database without a version and gives up when it would have to create it,
// so only openLocalDb below ever creates or upgrades it.
//
// Database `panalia-local`, version 3:
//   docs      key: the document path ("cuentas/abc/colmenas/h1")
//             value: { col: "cuentas/abc/colmenas", id: "h1", json: "{...}" }
//             (version 3; written before it, and by hand in tests, as
//             { col, id, data: {...} }, which is still read)
//             index `byCol` on [col, id] (version 2): one collection is a key
//             range, read in id order without touching the others
//             the data is JSON-friendly: server timestamps are stored as the ISO
//             8601 text (UTC, milliseconds) of the write, Dates as ISO texts.
//             Kept as its JSON text because the whole collection is held in
//             memory: parsed text is laid out in half the memory of the same
//             document as the database's own copy of an object.
//   files     key: the file path ("cuentas/abc/colmenas/h1.jpg")
//             value: { blob: Blob, type: string, updatedAt: ISO text }
//   accounts  key: the e-mail address in lower case
//             value: LocalAccount (salted PBKDF2 hash, never the password)
//   meta      key "session", value: { uid } of the signed-in user
//             key "signin-failures:{address}", value: { count, last } of the
//             wrong passwords in a row for that address (last: ms since the epoch)

export const LOCAL_DB_NAME = 'panalia-local';
export const LOCAL_DB_VERSION = 3;

export const DOCS = 'docs';
export const FILES = 'files';
export const ACCOUNTS = 'accounts';
export const META = 'meta';
/** Index of `docs` on [col, id]. */
export const BY_COL = 'byCol';

export interface StoredDoc {
  col: string;
  id: string;
  /** the document as JSON text */
  json?: string;
  /** the document itself, as stored before version 3 */
  data?: Record<string, unknown>;
}

/** A document as it is stored. */
export function storedRow(col: string, id: string, data: Record<string, unknown>): StoredDoc {
  return { col, id, json: JSON.stringify(data) };
}

/** A stored document read back, in either form; text that is no JSON object is given as it stands, so a reader can set it aside. */
export function docOf(row: StoredDoc): unknown {
  if (typeof row.json !== 'string') return row.data;
  try {
    return JSON.parse(row.json) as unknown;
  } catch {
    return row.json;
  }
}

export interface StoredFile {
  blob: Blob;
  type: string;
  updatedAt: string;
}

export interface LocalAccount {
  uid: string;
  email: string;
  displayName: string;
  /** base64 of the random per-user salt */
  salt: string;
  /** base64 of PBKDF2-HMAC-SHA-256(password, salt, iterations), 256 bits */
  hash: string;
  iterations: number;
  createdAt: string;
}

export function openLocalDb(name: string = LOCAL_DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const req = indexedDB.open(name, LOCAL_DB_VERSION);
    req.onupgradeneeded = (ev) => {
      const db = req.result;
      // Each step brings a database from the version before it; keep them all so
      // a device that skipped versions still arrives at the current layout.
      if (ev.oldVersion < 1) {
        db.createObjectStore(DOCS);
        db.createObjectStore(FILES);
        db.createObjectStore(ACCOUNTS);
        db.createObjectStore(META);
      }
      // The documents stay as they are; the index is built over them once.
      if (ev.oldVersion < 2) req.transaction!.objectStore(DOCS).createIndex(BY_COL, ['col', 'id']);
      // Version 3 writes documents as text and reads both forms: nothing to move.
      // The step keeps an older build, which reads only the earlier form, from opening the database.
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer version opening elsewhere (another tab after an update) must not
      // stay blocked by this old connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => {
      /* another tab holds an older version; it closes on versionchange */
    };
  });
}

/** Every key of one collection on the `byCol` index; `after`: only ids after it. */
export function collectionRange(col: string, after?: string): IDBKeyRange {
  // Arrays sort after every string, so [col, []] closes the collection.
  return after === undefined ? IDBKeyRange.bound([col], [col, []]) : IDBKeyRange.bound([col, after], [col, []], true);
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed, rejects when it aborts. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts the transaction; the abort reports it once.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
