// The embedded back end: the whole cloud port on this device, for builds with no
// Firebase settings. Documents live in IndexedDB with an in-memory copy loaded at
// open, so reads and listener reports never wait for the disk; writes change the
// copy at once (the app's own writes reach its listeners immediately, as with
// Firestore's latency compensation) and are persisted strictly in issue order,
// each promise resolving once its transaction has committed. Other tabs of the
// same origin are told of every commit over a BroadcastChannel and re-read what
// changed from the database, so all tabs converge on what is stored.
//
// Stored documents are frozen, and listener reports, list and whereEquals hand
// out those same objects: a report never copies the collection, which for a
// thousand hives with years of records would cost a long pause on every write.
// Code that tried to change a report in place fails loudly instead of silently
// changing what this device believes is stored. get() returns a private copy.
import { newId, nowIso } from '../clock';
import { createLocalAuth, PBKDF2_ITERATIONS } from './localAuth';
import { byId, checkCollectionPath, fieldValue, freezeDeep, latestBy, mergeDoc, sameValue, shareEntries, splitDocPath, storedDoc } from './localData';
import { DOCS, FILES, LOCAL_DB_NAME, committed, openLocalDb, request, type StoredDoc, type StoredFile } from './localDb';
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
  /** Settles once the stored documents and the session have been read. */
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

function storageError(e: unknown): CloudError {
  const name = (e as { name?: string } | null)?.name;
  const message = (e as { message?: string } | null)?.message || String(e);
  return cloudError(name === 'QuotaExceededError' ? 'resource-exhausted' : 'unavailable', message);
}

export function createLocalCloud(opts: LocalCloudOptions = {}): LocalCloud {
  const dbName = opts.dbName ?? LOCAL_DB_NAME;
  const cols = new Map<string, Map<string, DocData>>();
  const listeners = new Map<string, Set<Listener>>();
  /** Writes issued and not yet committed, per path: a newer intent than the disk. */
  const inFlight = new Map<string, number>();
  const queue: WriteOp[] = [];
  let pumping = false;
  let loaded = false;
  let loadError: unknown = null;
  let closed = false;
  const beforeLoad: Array<{ run: () => void; fail: (e: unknown) => void }> = [];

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

  function entriesOf(col: string): DocEntry[] {
    const docs = cols.get(col);
    if (!docs) return [];
    const out: DocEntry[] = [];
    for (const [id, data] of docs) out.push({ id, data });
    return out.sort(byId);
  }

  function deliver(l: Listener, entries: DocEntry[]): void {
    // Reported on a later turn: a listener never runs inside the write that caused it.
    queueMicrotask(() => {
      if (l.active) l.onDocs(shareEntries(entries));
    });
  }

  function changed(col: string): void {
    const set = listeners.get(col);
    if (!set?.size) return;
    // The state right after this change, so every change gets its own report.
    const entries = entriesOf(col);
    for (const l of set) deliver(l, entries);
  }

  function put(col: string, id: string, data: DocData | null): void {
    let docs = cols.get(col);
    if (data) {
      if (!docs) cols.set(col, (docs = new Map()));
      docs.set(id, freezeDeep(data));
    } else docs?.delete(id);
  }

  function whenLoaded(run: () => void, fail: (e: unknown) => void): void {
    if (loaded) run();
    else if (loadError) fail(loadError);
    else beforeLoad.push({ run, fail });
  }

  const ready = (async () => {
    try {
      const d = await db();
      const tx = d.transaction(DOCS);
      const all = (await request(tx.objectStore(DOCS).getAll())) as StoredDoc[];
      for (const doc of all) put(doc.col, doc.id, doc.data);
      await auth.reload();
      loaded = true;
      for (const w of beforeLoad.splice(0)) w.run();
    } catch (e) {
      loadError = storageError(e);
      auth.fail();
      for (const w of beforeLoad.splice(0)) w.fail(loadError);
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
            if (op.data) store.put({ col: op.col, id: op.id, data: op.data } satisfies StoredDoc, op.path);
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
      whenLoaded(() => {
        const settled = targets.map(
          ({ path, col, id, next }) =>
            new Promise<void>((res, rej) => {
              const data = next(cols.get(col)?.get(id));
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

  /** Re-reads paths from the disk, except those with a newer write still on its way. */
  async function reconcile(paths: string[]): Promise<void> {
    const unique = [...new Set(paths)];
    const d = await db();
    const store = d.transaction(DOCS).objectStore(DOCS);
    const stored = (await Promise.all(unique.map((p) => request(store.get(p))))) as (StoredDoc | undefined)[];
    const touched = new Set<string>();
    unique.forEach((path, i) => {
      if (inFlight.has(path)) return;
      const { col, id } = splitDocPath(path);
      const now = cols.get(col)?.get(id);
      const disk = stored[i]?.data ?? null;
      if (disk === null ? now === undefined : now !== undefined && sameValue(now, disk)) return;
      put(col, id, disk);
      touched.add(col);
    });
    touched.forEach(changed);
  }

  if (channel) {
    channel.onmessage = (ev: MessageEvent<TabMessage>) => {
      const msg = ev.data;
      if (msg?.kind === 'docs' && Array.isArray(msg.paths)) {
        whenLoaded(() => void reconcile(msg.paths).catch(() => undefined), () => undefined);
      } else if (msg?.kind === 'auth') {
        void auth.reload().catch(() => undefined);
      }
    };
  }

  // ---- the port ----

  const docs: Docs = {
    get(path) {
      return new Promise((resolve, reject) => {
        const { col, id } = splitDocPath(path);
        whenLoaded(() => {
          const data = cols.get(col)?.get(id);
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
        whenLoaded(() => resolve(shareEntries(entriesOf(collection))), reject);
      });
    },

    whereEquals(collection, field, value) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        whenLoaded(() => {
          const hits = entriesOf(collection).filter((e) => sameValue(fieldValue(e.data, field), value));
          resolve(shareEntries(hits));
        }, reject);
      });
    },

    async transact(path, update) {
      const { col, id } = splitDocPath(path);
      await new Promise<void>((resolve, reject) => whenLoaded(resolve, reject));
      for (let attempt = 0; attempt < TRANSACT_ATTEMPTS; attempt++) {
        // Every stored version is its own frozen object, so identity tells whether
        // anything (this tab or, through the channel, another) wrote it meanwhile.
        const before = cols.get(col)?.get(id);
        const next = await update(before ? structuredClone(before) : null);
        if (next === null) return null;
        if (cols.get(col)?.get(id) !== before) continue;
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
        whenLoaded(() => resolve(cols.get(collection)?.size ?? 0), reject);
      });
    },

    latest(collection, field) {
      return new Promise((resolve, reject) => {
        checkCollectionPath(collection);
        whenLoaded(() => {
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
