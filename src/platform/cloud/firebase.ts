// The Firebase back end: Firebase Authentication, Cloud Firestore and Cloud
// Storage behind the cloud port. This is the only module that imports the SDK,
// and index.ts loads it after first paint, so the SDK never weighs on it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseWebConfig } from './config';
import { cloudError, isServerTimestamp, type Auth, type Cloud, type CloudUser, type DocData, type DocEntry, type Docs, type Files } from './types';

export interface EmulatorHost {
  host: string;
  port: number;
}

export interface FirebaseCloudOptions {
  /** Local emulators to talk to instead of the project's services (tests). */
  emulators?: { auth?: EmulatorHost; firestore?: EmulatorHost; storage?: EmulatorHost };
  /** A second app in one process stands for a second device (tests). */
  appName?: string;
  /**
   * Where the session is kept: 'device' (IndexedDB, else localStorage) in the
   * browser; 'memory' under Node, whose SDK build has neither nor pop-ups.
   */
  session?: 'device' | 'memory';
}

function userOf(u: User): CloudUser {
  return { uid: u.uid, email: u.email ?? '', displayName: u.displayName ?? '' };
}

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

function createAuth(fa: FirebaseAuth): Auth {
  return {
    onChange: (cb) => onAuthStateChanged(fa, (u) => cb(u ? userOf(u) : null)),
    current: () => (fa.currentUser ? userOf(fa.currentUser) : null),
    signInWithEmail: async (email, password) => userOf((await signInWithEmailAndPassword(fa, email, password)).user),
    register: async (email, password) => userOf((await createUserWithEmailAndPassword(fa, email, password)).user),
    async setDisplayName(name) {
      const u = fa.currentUser;
      if (!u) throw cloudError('auth/null-user', 'Nobody is signed in');
      await updateProfile(u, { displayName: name });
    },
    sendPasswordReset: (email) => sendPasswordResetEmail(fa, email),
    signInWithGooglePopup: async () => userOf((await signInWithPopup(fa, new GoogleAuthProvider())).user),
    signInWithGoogleIdToken: async (idToken) =>
      userOf((await signInWithCredential(fa, GoogleAuthProvider.credential(idToken))).user),
    signOut: () => signOut(fa),
  };
}

function createDocs(db: Firestore): Docs {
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
    async add(col, data) {
      return (await addDoc(collection(db, col), toFirestore(data))).id;
    },
    async list(col) {
      return sortedEntries((await getDocs(collection(db, col))).docs);
    },
    async whereEquals(col, field, value) {
      return sortedEntries((await getDocs(query(collection(db, col), where(field, '==', value)))).docs);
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

function createFiles(storage: () => FirebaseStorage): Files {
  return {
    async upload(path, file) {
      await uploadBytes(ref(storage(), path), file, file.type ? { contentType: file.type } : undefined);
    },
    downloadUrl: (path) => getDownloadURL(ref(storage(), path)),
  };
}

export interface FirebaseCloud extends Cloud {
  readonly kind: 'firebase';
  /** Ends the connection (tests; the app keeps it for its whole life). */
  close(): Promise<void>;
  /** Cuts the database off the network and reconnects it, as a lost signal would (tests). */
  setOnline(online: boolean): Promise<void>;
}

export function createFirebaseCloud(cfg: FirebaseWebConfig, opts: FirebaseCloudOptions = {}): FirebaseCloud {
  const app: FirebaseApp = initializeApp(cfg, opts.appName);
  const emu = opts.emulators;

  const fa =
    opts.session === 'memory'
      ? initializeAuth(app, { persistence: inMemoryPersistence })
      : initializeAuth(app, {
          // The session survives reloads, so the app starts signed in with no signal.
          persistence: [indexedDBLocalPersistence, browserLocalPersistence],
          popupRedirectResolver: browserPopupRedirectResolver,
        });
  // Reset e-mails and Google's screens in the language of the app.
  fa.languageCode = 'es';
  if (emu?.auth) connectAuthEmulator(fa, `http://${emu.auth.host}:${emu.auth.port}`, { disableWarnings: true });

  // Records may carry optional fields left undefined; they are dropped, not refused.
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);

  // Made on first use: a build without a bucket still signs in and syncs.
  let storage: FirebaseStorage | null = null;
  const getStore = () => {
    if (!storage) {
      storage = getStorage(app);
      if (emu?.storage) connectStorageEmulator(storage, emu.storage.host, emu.storage.port);
    }
    return storage;
  };

  return {
    kind: 'firebase',
    auth: createAuth(fa),
    docs: createDocs(db),
    files: createFiles(getStore),
    close: () => deleteApp(app),
    setOnline: (online) => (online ? enableNetwork(db) : disableNetwork(db)),
  };
}
