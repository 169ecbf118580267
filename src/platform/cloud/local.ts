// The embedded back end: the whole cloud port on this device, for builds with no
// Firebase settings. Documents live in IndexedDB; each collection is read into
// an in-memory copy the first time something asks for it, so a start reads the
// session alone, and the hives are read when their listener starts, in pages
// (each its own short task), leaving every other collection on the disk. Once a
// collection is in memory, reads and listener reports never wait for the disk;
// writes change the copy at once (the app's own writes reach its listeners
// immediately, as with Firestore's latency compensation) and are persisted
// strictly in issue order, each promise resolving once its transaction has
// committed. Other tabs of the same origin are told of every commit over a
// BroadcastChannel and re-read what changed from the database, so all tabs
// converge on what is stored.
//
// Stored documents are frozen, and listener reports, list and whereEquals hand
// out those same objects: a report never copies the collection, which for a
// thousand hives with years of records would cost a long pause on every write.
// A report's entries are frozen and shared too, so a report of ten thousand
// documents after one write costs one array of references, not ten thousand
// new objects (a restore's thousands of writes each bring one).
// Code that tried to change a report in place fails loudly instead of silently
// changing what this device believes is stored. get() returns a private copy.
import { newId, nowIso } from '../clock';
import { pacer } from '../tasks';
import { createLocalAuth, PBKDF2_ITERATIONS } from './localAuth';
import { shareTexts } from '../sharedTexts';
import { checkCollectionPath, fieldValue, freezeDeep, latestBy, mergeDoc, sameValue, shareEntries, splitDocPath, storedDoc } from './localData';
import { BY_COL, DOCS, FILES, LOCAL_DB_NAME, collectionRange, committed, docOf, openLocalDb, request, storedRow, type StoredDoc, type StoredFile } from './localDb';
import { cloudError, isDeleteDocument, TRANSACT_ATTEMPTS, type Cloud, type CloudError, type DocData, type DocEntry, type Docs, type Files } from './types';

export { LOCAL_DB_NAME } from './localDb';

/** Address under which the offline worker serves a stored file. */
export const LOCAL_FILES_PREFIX = '/local-files/';

export function localFileUrl(path: string): string {
  return LOCAL_FILES_PREFIX + path.split('/').map(encodeURIComponent).join('/');
}

export interface LocalCloudOptions {
  /** Tests give each case its own database. */
  dbName?: string;
  /** PBKDF2 iterations for passwords set from now on. */
  iterations?: number;
}

export interface LocalCloud extends Cloud {
  readonly kind: 'local';
  /** Settles once the session has been read (documents are read when first asked for). */
  readonly ready: Promise<void>;
  /** Releases the database and the tab channel (tests; the app keeps it for life). */
  close(): void;
}

interface Listener {
  onDocs: (docs: DocEntry[]) => void;
  onError?: (e: unknown) => void;
  active: boolean;
}

interface WriteOp {
  path: string;
  col: string;
  id: string;
  /** The document after the write, or null for a delete. */
  data: DocData | null;
  resolve: () => void;
  reject: (e: unknown) => void;
}

type TabMessage = { kind: 'docs'; paths: string[] } | { kind: 'auth' };

/**
 * Documents per read while a collection is loaded: each page is taken in (its
 * values rebuilt, then frozen) in one task of its own, and a page of realistic
 * hives this size stays well under a frame's worth of a slow phone's time.
 */
export const LOAD_PAGE = 40;

/** Documents per read while taking in what another tab wrote; each page is compared in a task of its own. */
export const RECONCILE_PAGE = 10;

/** Past this many documents added or removed at once, a collection's ids are sorted again rather than spliced one by one. */
const RESORT_AFTER = 64;

function storageError(e: unknown): CloudError {
  const name = (e as { name?: string } | null)?.name;
  const message = (e as { message?: string } | null)?.message || String(e);
  return cloudError(name === 'QuotaExceededError' ? 'resource-exhausted' : 'unavailable', message);
}

export function createLocalCloud(opts: LocalCloudOptions = {}): LocalCloud {
  const dbName = opts.dbName ?? LOCAL_DB_NAME;
  /** The collections read so far, each whole: every document as its frozen entry. */
  const cols = new Map<string, Map<string, DocEntry>>();
  /** Each collection's load, started on first need; a failed one is dropped so the next need tries again. */
  const loads = new Map<string, Promise<void>>();
  /** Each loaded collection's ids in order, kept while only contents change. */
  const order = new Map<string, string[]>();
  /** Each loaded collection's entries in order, kept until it changes. */
  const snapshots = new Map<string, readonly DocEntry[]>();
  const listeners = new Map<string, Set<Listener>>();
  /** Writes issued and not yet committed, per path: a newer intent than the disk. */
  const inFlight = new Map<string, number>();
  const queue: WriteOp[] = [];
  let pumping = false;
  let closed = false;
  /** Calls still waiting for a load: later calls wait behind them, so calls take effect in issue order. */
  let waiting = 0;
  let tail: Promise<void> = Promise.resolve();

  let dbPromise: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = openLocalDb(dbName).then((d) => {
        // Closed from elsewhere (a newer version): the next call opens it again.
        const close = d.onversionchange;
        d.onversionchange = (ev) => {
          dbPromise = null;
          close?.call(d, ev);
        };
        return d;
      });
      dbPromise.catch(() => (dbPromise = null));
    }
    return dbPromise;
  }

  const channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${dbName}:tabs`) : null;
  const announce = (msg: TabMessage) => {
    if (!closed) channel?.postMessage(msg);
  };

  const auth = createLocalAuth({ db, announce: () => announce({ kind: 'auth' }), iterations: opts.iterations ?? PBKDF2_ITERATIONS });

  // ---- the in-memory copy and its listeners ----

  function entriesOf(col: string): readonly DocEntry[] {
    const docs = cols.get(col);
    if (!docs) return [];
    let snapshot = snapshots.get(col);
    if (!snapshot) {
      let ids = order.get(col);
      if (!ids) order.set(col, (ids = [...docs.keys()].sort()));
      snapshots.set(col, (snapshot = ids.map((id) => docs.get(id)!)));
    }
    return snapshot;
  }

  function dataOf(col: string, id: string): DocData | undefined {
    return cols.get(col)?.get(id)?.data;
  }

  function deliver(l: Listener, entries: readonly DocEntry[]): void {
    // Reported on a later turn: a listener never runs inside the write that caused it.
    queueMicrotask(() => {
      if (l.active) l.onDocs(entries.slice());
    });
  }

  function changed(col: string): void {
    const set = listeners.get(col);
    if (!set?.size) return;
    // The state right after this change, so every change gets its own report.
    const entries = entriesOf(col);
    for (const l of set) deliver(l, entries);
  }

  /** Changes a loaded collection's copy. */
  function put(col: string, id: string, data: DocData | null): void {
    place(col, id, data ? Object.freeze({ id, data: freezeDeep(data) }) : null);
  }

  /** Puts a frozen entry (or none) in a loaded collection's copy. */
  function place(col: string, id: string, entry: DocEntry | null): void {
    const docs = cols.get(col);
    if (!docs) return;
    const had = docs.has(id);
    if (entry) docs.set(id, entry);
    else docs.delete(id);
    if (had !== docs.has(id)) reorder(col, id, had);
    snapshots.delete(col);
  }

  /**
   * Keeps the collection's id order through one document added or removed: a
   * delete of every hive must not sort thousands of ids again for each one.
   */
  function reorder(col: string, id: string, removed: boolean): void {
    const ids = order.get(col);
    if (!ids) return;
    let lo = 0;
    for (let hi = ids.length; lo < hi; ) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid]! < id) lo = mid + 1;
      else hi = mid;
    }
    if (!removed) ids.splice(lo, 0, id);
    else if (ids[lo] === id) ids.splice(lo, 1);
    else order.delete(col);
  }

  async function readCollection(col: string): Promise<void> {
    const d = await db();
    const index = d.transaction(DOCS).objectStore(DOCS).index(BY_COL);
    const docs = new Map<string, DocEntry>();
    const texts = new Map<string, string>();
    // One transaction, so the pages are one consistent state; each page arrives in a task of its own.
    for (let after: string | undefined; ; ) {
      const page = (await request(index.getAll(collectionRange(col, after), LOAD_PAGE))) as StoredDoc[];
      for (const doc of page) docs.set(doc.id, Object.freeze({ id: doc.id, data: shareTexts(docOf(doc), texts, true) as DocData }));
      if (page.length < LOAD_PAGE) break;
      after = page[page.length - 1]!.id;
    }
    cols.set(col, docs);
  }

  function ensure(col: string): Promise<void> {
    let load = loads.get(col);
    if (!load) {
      load = readCollection(col);
      loads.set(col, load);
      load.catch(() => loads.delete(col));
    }
    return load;
  }

  /**
   * Runs `run` once the collections it needs are in memory, after every call
   * issued before it: at once when nothing waits, so a write reaches its
   * listeners in the same turn as today.
   */
  function whenLoaded(need: readonly string[], run: () => void, fail: (e: unknown) => void): void {
    if (waiting === 0 && need.every((c) => cols.has(c))) {
      run();
      return;
    }
    waiting++;
    const loaded = Promise.all(need.map(ensure));
    loaded.catch(() => undefined);
    tail = tail
      .then(() => loaded)
      .then(run, (e: unknown) => fail(storageError(e)))
      .catch(fail)
      .finally(() => waiting--);
  }

  const ready = (async () => {
    try {
      await auth.reload();
    } catch {
      auth.fail();
    }
  })();

  // ---- persisting, in issue order ----

  function settle(op: WriteOp): void {
    const n = (inFlight.get(op.path) ?? 1) - 1;
    if (n > 0) inFlight.set(op.path, n);
    else inFlight.delete(op.path);
  }

  async function pump(): Promise<void> {
    pumping = true;
    while (queue.length) {
      // Everything issued meanwhile goes in one transaction; IndexedDB applies its
      // requests in order, so the issue order still holds.
      const batch = queue.splice(0);
      try {
        const d = await db();
        const tx = d.transaction(DOCS, 'readwrite');
        const done = committed(tx);
        try {
          const store = tx.objectStore(DOCS);
          for (const op of batch) {
            if (op.data) store.put(storedRow(op.col, op.id, op.data), op.path);
            else store.delete(op.path);
          }
        } catch (e) {
          // A value the database refused: none of the batch may land half-written.
          done.catch(() => undefined);
          tx.abort();
          throw e;
        }
        await done;
        batch.forEach(settle);
        announce({ kind: 'docs', paths: [...new Set(batch.map((op) => op.path))] });
        batch.forEach((op) => op.resolve());
      } catch (e) {
        batch.forEach(settle);
        const err = storageError(e);
        batch.forEach((op) => op.reject(err));
        // The copy showed writes the disk refused: put it back in line with the disk.
        void reconcile(batch.map((op) => op.path)).catch(() => undefined);
      }
    }
    pumping = false;
  }

  type Step = { path: string; next: (current: DocData | undefined) => DocData | null };

  function write(path: string, next: Step['next']): Promise<void> {
    return writeAll([{ path, next }]);
  }

  /** Queued in one step, so the pump takes them into one transaction: they land or fail together. */
  function writeAll(steps: readonly Step[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const targets = steps.map((s) => ({ ...s, ...splitDocPath(s.path) }));
      whenLoaded([...new Set(targets.map((t) => t.col))], () => {
        const settled = targets.map(
          ({ path, col, id, next }) =>
            new Promise<void>((res, rej) => {
              const data = next(dataOf(col, id));
              put(col, id, data);
              inFlight.set(path, (inFlight.get(path) ?? 0) + 1);
              queue.push({ path, col, id, data, resolve: res, reject: rej });
            }),
        );
        // Reported once all are in place: no listener sees half of a batch.
        new Set(targets.map((t) => t.col)).forEach(changed);
        if (!pumping) void pump();
        Promise.all(settled).then(() => resolve(), reject);
      }, reject);
    });
  }

  /**
   * Re-reads paths from the disk, except those with a newer write still on its
   * way. Another tab may have rewritten every hive: the documents are read,
   * compared and frozen a page at a time, each page in a task of its own (one
   * read transaction, so the pages are one consistent state, and no write of
   * this tab can land between them), and the copy takes them in together at
   * the end, so no report shows half of what the other tab committed at once.
   */
  async function reconcile(paths: readonly string[]): Promise<void> {
    const pace = pacer();
    const seen = new Set<string>();
    const targets: { path: string; col: string; id: string }[] = [];
    for (const path of paths) {
      if (pace.due()) await pace.pace();
      if (typeof path !== 'string' || seen.has(path)) continue;
      seen.add(path);
      let at: { col: string; id: string };
      try {
        at = splitDocPath(path);
      } catch {
        continue;
      }
      // A collection not read yet will be read from the disk when asked for; one being read is compared once it is.
      if (loads.has(at.col)) targets.push({ path, ...at });
    }
    if (!targets.length) return;
    await Promise.all([...new Set(targets.map((t) => t.col))].map((c) => loads.get(c)));
    const d = await db();
    const store = d.transaction(DOCS).objectStore(DOCS);
    const taken: { col: string; id: string; before: DocEntry | undefined; entry: DocEntry | null }[] = [];
    for (let from = 0; from < targets.length; from += RECONCILE_PAGE) {
      const page = targets.slice(from, from + RECONCILE_PAGE);
      const stored = (await Promise.all(page.map((t) => request(store.get(t.path))))) as (StoredDoc | undefined)[];
      page.forEach(({ path, col, id }, i) => {
        if (inFlight.has(path)) return;
        const before = cols.get(col)?.get(id);
        const row = stored[i];
        const disk = row ? ((docOf(row) ?? null) as DocData | null) : null;
        if (disk === null ? before === undefined : before !== undefined && sameValue(before.data, disk)) return;
        taken.push({ col, id, before, entry: disk ? Object.freeze({ id, data: freezeDeep(disk) }) : null });
      });
    }
    // Thousands added or removed at once (another tab deleted every hive): the ids are sorted once when next asked for, not spliced one by one.
    const comings = new Map<string, number>();
    for (const t of taken) if (!t.before || !t.entry) comings.set(t.col, (comings.get(t.col) ?? 0) + 1);
    for (const [col, n] of comings) if (n > RESORT_AFTER) order.delete(col);
    const touched = new Set<string>();
    for (const t of taken) {
      // Written here since it was compared: this tab's write is the newer one.
      if (cols.get(t.col)?.get(t.id) !== t.before) continue;
      place(t.col, t.id, t.entry);
      touched.add(t.col);
    }
    touched.forEach(changed);
  }

  if (channel) {
    channel.onmessage = (ev: MessageEvent<TabMessage>) => {
      const msg = ev.data;
      if (msg?.kind === 'docs' && Array.isArray(msg.paths)) {
        void reconcile(msg.paths).catch(() => undefined);
      } else if (msg?.kind === 'auth') {
        void auth.reload().catch(() => undefined);
      }
    };
  }

  async function countStored(col: string): Promise<number> {
    const d = await db();
    return request(d.transaction(DOCS).objectStore(DOCS).index(BY_COL).count(collectionRange(col)));
  }

  // ---- the port ----

  const docs: Docs = {
    get(path) {
      return new Promise((resolve, reject) => {
        const { col, id } = splitDocPath(path);
        whenLoaded([col], () => {
          const data = dataOf(col, id);
          resolve(data ? structuredClone(data) : null);
        }, reject);
      });
    },

    set(path, data, o) {
      // Copied now: later changes by the caller to its object must not leak in.
      const stamp = nowIso();
      let patch: DocData;
      try {
        patch = storedDoc(data, stamp);
      } catch (e) {
        return Promise.reject(e);
      }
      return write(path, (current) => (o?.merge ? mergeDoc(current ?? {}, patch) : patch));
    },

    remove(path) {
      return write(path, () => null);
    },

    batch(writes) {
      // Everything checked and copied first, so a bad write stops the whole batch
      // before any of it is issued.
      const stamp = nowIso();
      let steps: Step[];
      try {
        steps = writes.map((w) => {
          splitDocPath(w.path);
          if (w.op === 'remove') return { path: w.path, next: () => null };
          const patch = storedDoc(w.data, stamp);
          return { path: w.path, next: (current: DocData | undefined) => (w.merge ? mergeDoc(current ?? {}, patch) : patch) };
        });
      } catch (e) {
        return Promise.reject(e);
      }
      return writeAll(steps);
    },

    async add(collection, data) {
      checkCollectionPath(collection);
      const id = newId();
      await docs.set(`${collection}/${id}`, data);
      return id;
    },

    list(collection) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        whenLoaded([collection], () => resolve(shareEntries(entriesOf(collection))), reject);
      });
    },

    whereEquals(collection, field, value) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        whenLoaded([collection], () => {
          const hits = entriesOf(collection).filter((e) => sameValue(fieldValue(e.data, field), value));
          resolve(shareEntries(hits));
        }, reject);
      });
    },

    async transact(path, update) {
      const { col, id } = splitDocPath(path);
      await new Promise<void>((resolve, reject) => whenLoaded([col], resolve, reject));
      for (let attempt = 0; attempt < TRANSACT_ATTEMPTS; attempt++) {
        // Every stored version is its own frozen object, so identity tells whether
        // anything (this tab or, through the channel, another) wrote it meanwhile.
        const before = dataOf(col, id);
        const next = await update(before ? structuredClone(before) : null);
        if (next === null) return null;
        if (dataOf(col, id) !== before) continue;
        if (isDeleteDocument(next)) {
          await write(path, () => null);
          return null;
        }
        const data = storedDoc(next, nowIso());
        await write(path, () => data);
        return structuredClone(data);
      }
      throw cloudError('aborted', 'Too much contention on this document.');
    },

    count(collection) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        // Counted on the disk when not in memory: an overview of many accounts reads none of their documents.
        whenLoaded([], () => {
          const docs = cols.get(collection);
          if (docs) resolve(docs.size);
          else countStored(collection).then(resolve, (e: unknown) => reject(storageError(e)));
        }, reject);
      });
    },

    latest(collection, field) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        whenLoaded([collection], () => {
          const found = latestBy(entriesOf(collection), field);
          resolve(found ? shareEntries([found])[0]! : null);
        }, reject);
      });
    },

    watch(collection, onDocs, onError) {
      try {
        checkCollectionPath(collection);
      } catch (e) {
        queueMicrotask(() => onError?.(e));
        return () => undefined;
      }
      const l: Listener = { onDocs, onError, active: true };
      let set = listeners.get(collection);
      if (!set) listeners.set(collection, (set = new Set()));
      set.add(l);
      whenLoaded(
        [collection],
        () => deliver(l, entriesOf(collection)),
        (e) => queueMicrotask(() => l.active && l.onError?.(e)),
      );
      return () => {
        l.active = false;
        listeners.get(collection)?.delete(l);
      };
    },
  };

  const files: Files = {
    async upload(path, file) {
      checkFilePath(path);
      const d = await db().catch((e) => {
        throw storageError(e);
      });
      const tx = d.transaction(FILES, 'readwrite');
      const value: StoredFile = { blob: file, type: file.type, updatedAt: nowIso() };
      tx.objectStore(FILES).put(value, path);
      await committed(tx).catch((e) => {
        throw storageError(e);
      });
    },
    async read(path) {
      checkFilePath(path);
      const d = await db().catch((e) => {
        throw storageError(e);
      });
      const found = (await request(d.transaction(FILES).objectStore(FILES).get(path))) as StoredFile | undefined;
      if (!found) throw cloudError('storage/object-not-found', `No object exists at "${path}"`);
      return found.blob;
    },
    async remove(path) {
      checkFilePath(path);
      const d = await db().catch((e) => {
        throw storageError(e);
      });
      const tx = d.transaction(FILES, 'readwrite');
      tx.objectStore(FILES).delete(path);
      await committed(tx).catch((e) => {
        throw storageError(e);
      });
    },
    async downloadUrl(path) {
      checkFilePath(path);
      const d = await db().catch((e) => {
        throw storageError(e);
      });
      const found = await request(d.transaction(FILES).objectStore(FILES).getKey(path));
      if (found === undefined) throw cloudError('storage/object-not-found', `No object exists at "${path}"`);
      return localFileUrl(path);
    },
  };

  return {
    kind: 'local',
    auth,
    docs,
    files,
    ready: ready.then(() => undefined),
    close() {
      closed = true;
      channel?.close();
      void dbPromise?.then((d) => d.close()).catch(() => undefined);
    },
  };
}

/** File paths are plain slash-separated names without empty segments. */
function checkFilePath(path: string): void {
  if (path === '' || path.split('/').some((p) => p === '' || p === '.' || p === '..')) {
    throw cloudError('storage/invalid-argument', `Invalid file path "${path}"`);
  }
}
