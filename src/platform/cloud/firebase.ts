// The second half of the Firebase back end: Cloud Firestore and Cloud Storage
// behind the cloud port. Authentication is the first half (firebaseAuth.ts);
// index.ts loads this one only once someone is signed in, in the background,
// while the main screen already draws the lists kept on the device.
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getCountFromServer,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  writeBatch,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
// Always loaded after the sign-in half: importing it leaves the SDK's shared core
// (the app, its components and logger) in that half's chunk, not in a third one
// every start would fetch.
import './firebaseAuth';
import type { FirebaseCloudOptions } from './firebaseAuth';
import { cloudError, isDeleteDocument, isServerTimestamp, TRANSACT_ATTEMPTS, type Cloud, type DocData, type DocEntry, type Docs, type Files } from './types';

export type { EmulatorHost, FirebaseCloudOptions } from './firebaseAuth';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Our server-time sentinel becomes Firestore's, in nested maps too (Firestore allows none in lists). */
export function toFirestore(data: object): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = isServerTimestamp(v) ? firestoreServerTimestamp() : isPlainObject(v) ? toFirestore(v) : v;
  }
  return out;
}

/** Timestamps read back as ISO texts, the form every other date of the app takes. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value;
}

// A server time not yet confirmed reads as the device's estimate rather than null.
const READ = { serverTimestamps: 'estimate' } as const;

function entryOf(d: QueryDocumentSnapshot): DocEntry {
  return { id: d.id, data: fromFirestore(d.data(READ)) as DocData };
}

function sortedEntries(docs: QueryDocumentSnapshot[]): DocEntry[] {
  // Firestore already orders by id; sorting again costs little and guarantees it.
  return docs.map(entryOf).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function createDocs(db: Firestore, networkOff: () => boolean): Docs {
  return {
    async get(path) {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? (fromFirestore(snap.data(READ)) as DocData) : null;
    },
    async set(path, data, opts) {
      await setDoc(doc(db, path), toFirestore(data), { merge: opts?.merge === true });
    },
    async remove(path) {
      await deleteDoc(doc(db, path));
    },
    async batch(writes) {
      const batch = writeBatch(db);
      for (const w of writes) {
        if (w.op === 'set') batch.set(doc(db, w.path), toFirestore(w.data), { merge: w.merge === true });
        else batch.delete(doc(db, w.path));
      }
      await batch.commit();
    },
    async add(col, data) {
      return (await addDoc(collection(db, col), toFirestore(data))).id;
    },
    async list(col) {
      return sortedEntries((await getDocs(collection(db, col))).docs);
    },
    async whereEquals(col, field, value) {
      return sortedEntries((await getDocs(query(collection(db, col), where(field, '==', value)))).docs);
    },
    async transact(path, update) {
      // A transaction goes straight to the server, network cut or not; the SDK
      // would only give up after its retries. Cut off, it fails at once, as the
      // other back ends' transactions do, and the change stays queued.
      if (networkOff()) throw cloudError('unavailable', 'Transactions need the server: the client is offline.');
      const target = doc(db, path);
      return runTransaction(
        db,
        async (tx) => {
          const snap = await tx.get(target);
          const next = await update(snap.exists() ? (fromFirestore(snap.data(READ)) as DocData) : null);
          if (isDeleteDocument(next)) {
            tx.delete(target);
            return null;
          }
          if (next !== null) tx.set(target, toFirestore(next));
          return next;
        },
        { maxAttempts: TRANSACT_ATTEMPTS },
      );
    },
    async count(col) {
      return (await getCountFromServer(collection(db, col))).data().count;
    },
    async latest(col, field) {
      const snap = await getDocs(query(collection(db, col), orderBy(field, 'desc'), limit(1)));
      return snap.docs[0] ? entryOf(snap.docs[0]) : null;
    },
    watch(col, onDocs, onError) {
      // A document that did not change keeps its entry from the last report, as
      // the embedded back end does, so the device store recognises it at once
      // instead of comparing thousands of hives field by field on every report.
      const known = new Map<string, DocEntry>();
      try {
        return onSnapshot(
          collection(db, col),
          (snap) => {
            for (const change of snap.docChanges()) {
              if (change.type === 'removed') known.delete(change.doc.id);
              else known.set(change.doc.id, entryOf(change.doc));
            }
            const entries = snap.docs.map((d) => known.get(d.id) ?? entryOf(d));
            onDocs(entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
          },
          (e) => onError?.(e),
        );
      } catch (e) {
        // A malformed path throws at once; callers expect failures through onError.
        queueMicrotask(() => onError?.(e));
        return () => undefined;
      }
    },
  };
}

/** What a photo's name says it holds, for bytes read back without their metadata. */
function typeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : ext === 'gif' ? 'image/gif' : 'image/jpeg';
}

// The file store's client is its own chunk, fetched with the first photo sent
// or read: most starts never need it.
type StorageSdk = typeof import('firebase/storage');

/** The largest photo read back: what the access rules let anyone store. */
const MAX_READ_BYTES = 5 * 1024 * 1024;

function createFiles(storage: () => Promise<{ sdk: StorageSdk; store: FirebaseStorageInstance }>): Files {
  return {
    async upload(path, file, opts) {
      const { sdk, store } = await storage();
      opts?.signal?.throwIfAborted();
      const task = sdk.uploadBytesResumable(sdk.ref(store, path), file, file.type ? { contentType: file.type } : undefined);
      // The client retries a lost connection for minutes on its own; whoever
      // sends decides how long to wait, and an abort ends the try at once.
      const stop = () => task.cancel();
      opts?.signal?.addEventListener('abort', stop);
      try {
        await task;
      } finally {
        opts?.signal?.removeEventListener('abort', stop);
      }
    },
    async read(path) {
      const { sdk, store } = await storage();
      // Bytes rather than a blob: the same call runs in the browser and in Node.
      const bytes = await sdk.getBytes(sdk.ref(store, path), MAX_READ_BYTES);
      return new Blob([bytes], { type: typeOf(path) });
    },
    async remove(path) {
      const { sdk, store } = await storage();
      await sdk.deleteObject(sdk.ref(store, path)).catch((e: unknown) => {
        if ((e as { code?: unknown } | null)?.code !== 'storage/object-not-found') throw e;
      });
    },
    async downloadUrl(path) {
      const { sdk, store } = await storage();
      return sdk.getDownloadURL(sdk.ref(store, path));
    },
  };
}

type FirebaseStorageInstance = import('firebase/storage').FirebaseStorage;

/** The cloud's data half, made on an app whose Authentication is already in place. */
export interface FirebaseData extends Pick<Cloud, 'docs' | 'files'> {
  /** Cuts the database off the network and reconnects it, as a lost signal would (tests). */
  setOnline(online: boolean): Promise<void>;
}

export function openFirebaseData(app: FirebaseApp, opts: Pick<FirebaseCloudOptions, 'emulators'> = {}): FirebaseData {
  const emu = opts.emulators;
  // Records may carry optional fields left undefined; they are dropped, not refused.
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);

  // Made on first use: a build without a bucket still signs in and syncs.
  let storage: Promise<{ sdk: StorageSdk; store: FirebaseStorageInstance }> | null = null;
  const getStore = () =>
    (storage ??= import('firebase/storage').then(
      (sdk) => {
        const store = sdk.getStorage(app);
        if (emu?.storage) sdk.connectStorageEmulator(store, emu.storage.host, emu.storage.port);
        return { sdk, store };
      },
      (e: unknown) => {
        storage = null;
        throw e;
      },
    ));

  let networkOff = false;
  return {
    docs: createDocs(db, () => networkOff),
    files: createFiles(getStore),
    setOnline: (online) => {
      networkOff = !online;
      return online ? enableNetwork(db) : disableNetwork(db);
    },
  };
}
