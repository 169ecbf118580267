// The one connection to the cloud for the app's life. Screens and rules call
// getCloud(); which back end stands behind it is decided once, at start, from the
// build settings. The back end's code arrives in two parts, loaded apart: the
// sign-in service, which decides the first screen, at once; the documents and
// files only once someone is signed in (or something asks for them). The
// façade below queues calls until the part they need is there.

import { firebaseConfig, type FirebaseWebConfig } from './config';
import { cloudError, type Auth, type Cloud, type CloudUser, type DocEntry, type Docs, type Files } from './types';

export * from './types';

/** What a back end offers besides sign-in. */
export type CloudData = Pick<Cloud, 'docs' | 'files'>;

let current: Cloud | null = null;

/** Opens the connection chosen by the build settings; later calls return the same one. */
export function openCloud(): Cloud {
  if (current) return current;
  // The settings are fixed when the app is built; testing the key here as well
  // lets the bundler leave the Firebase code out of a build that has none.
  const cfg = import.meta.env.VITE_FIREBASE_API_KEY ? firebaseConfig() : null;
  current = cfg ? firebaseCloud(cfg) : localCloud();
  return current;
}

export function getCloud(): Cloud {
  return current ?? openCloud();
}

/** The connection if one is open, without opening one. */
export function openedCloud(): Cloud | null {
  return current;
}

/** Tests and the e2e harness put their own back end in place. */
export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

function localCloud(): Cloud {
  // One small module holds both parts.
  const load = retrying(() => import('./local').then((m) => m.createLocalCloud()));
  return lazyCloud('local', () => load().then((c) => c.auth), load);
}

function firebaseCloud(cfg: FirebaseWebConfig): Cloud {
  const auth = retrying(() => import('./firebaseAuth').then((m) => m.openFirebaseAuth(cfg)));
  const data = retrying(() => Promise.all([auth(), import('./firebase')]).then(([a, m]) => m.openFirebaseData(a.app)));
  return lazyCloud('firebase', () => auth().then((a) => a.auth), data);
}

/**
 * The same promise for every caller while it is pending or fulfilled; after a
 * failure (a chunk that could not be fetched) the next caller tries again.
 */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/**
 * A Cloud whose two parts arrive later: sign-in is asked for at once; the data
 * part on the first call that needs it, or as soon as sign-in reports a user,
 * so that the listeners of the main screen find it there.
 */
export function lazyCloud(kind: Cloud['kind'], loadAuth: () => Promise<Auth>, loadData: () => Promise<CloudData>): Cloud {
  let authImpl: Auth | null = null;
  const authReady = loadAuth().then((a) => {
    authImpl = a;
    a.onChange((user) => {
      if (user) loadData().catch(() => undefined);
    });
    return a;
  });
  // Callers see the failure through their own calls; this copy only keeps it from going unhandled.
  authReady.catch(() => undefined);

  let dataImpl: CloudData | null = null;
  const data = () => loadData().then((d) => (dataImpl = d));

  const laterAuth = <T>(fn: (a: Auth) => Promise<T>): Promise<T> => (authImpl ? fn(authImpl) : authReady.then(fn));
  const later = <T>(fn: (c: CloudData) => Promise<T>): Promise<T> => (dataImpl ? fn(dataImpl) : data().then(fn));
  function subscribe<P>(ready: () => Promise<P>, start: (part: P) => () => void, onError?: (e: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    ready().then(
      (part) => {
        if (!cancelled) stop = start(part);
      },
      (e: unknown) => {
        if (!cancelled) onError?.(e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  const auth: Auth = {
    onChange: (cb) => (authImpl ? authImpl.onChange(cb) : subscribe(() => authReady, (a) => a.onChange(cb))),
    current: (): CloudUser | null => authImpl?.current() ?? null,
    signInWithEmail: (e, p) => laterAuth((a) => a.signInWithEmail(e, p)),
    register: (e, p) => laterAuth((a) => a.register(e, p)),
    setDisplayName: (n) => laterAuth((a) => a.setDisplayName(n)),
    sendPasswordReset: (e) => laterAuth((a) => a.sendPasswordReset(e)),
    signInWithGooglePopup: () => laterAuth((a) => a.signInWithGooglePopup()),
    signInWithGoogleIdToken: (t) => laterAuth((a) => a.signInWithGoogleIdToken(t)),
    signOut: () => laterAuth((a) => a.signOut()),
    sendEmailVerification: () =>
      laterAuth((a) => (a.sendEmailVerification ? a.sendEmailVerification() : Promise.reject(cloudError('auth/operation-not-supported-in-this-environment')))),
    refreshUser: () => laterAuth((a) => a.refreshUser?.() ?? Promise.resolve()),
  };
  const docs: Docs = {
    get: (p) => later((c) => c.docs.get(p)),
    set: (p, d, o) => later((c) => c.docs.set(p, d, o)),
    remove: (p) => later((c) => c.docs.remove(p)),
    batch: (w) => later((c) => c.docs.batch(w)),
    add: (col, d) => later((c) => c.docs.add(col, d)),
    list: (col) => later((c) => c.docs.list(col)),
    whereEquals: (col, f, v) => later((c) => c.docs.whereEquals(col, f, v)),
    transact: (p, u) => later((c) => c.docs.transact(p, u)),
    count: (col) => later((c) => c.docs.count(col)),
    latest: (col, f) => later((c) => c.docs.latest(col, f)),
    watch: (col, onDocs: (docs: DocEntry[]) => void, onError) =>
      dataImpl ? dataImpl.docs.watch(col, onDocs, onError) : subscribe(data, (c) => c.docs.watch(col, onDocs, onError), onError),
  };
  const files: Files = {
    upload: (p, f, o) => later((c) => c.files.upload(p, f, o)),
    read: (p) => later((c) => c.files.read(p)),
    remove: (p) => later((c) => c.files.remove(p)),
    downloadUrl: (p) => later((c) => c.files.downloadUrl(p)),
  };
  return { kind, auth, docs, files };
}
