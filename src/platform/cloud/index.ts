// The one connection to the cloud for the app's life. Screens and rules call
// getCloud(); which back end stands behind it is decided once, at start, from the
// build settings. The back end's code is loaded after first paint, so the
// façade below queues calls until it is there.

import { firebaseConfig } from './config';
import type { Auth, Cloud, CloudUser, DocEntry, Docs, Files } from './types';

export * from './types';

let current: Cloud | null = null;

/** Opens the connection chosen by the build settings; later calls return the same one. */
export function openCloud(): Cloud {
  if (current) return current;
  const cfg = firebaseConfig();
  current = cfg
    ? lazyCloud('firebase', () => import('./firebase').then((m) => m.createFirebaseCloud(cfg)))
    : lazyCloud('local', () => import('./local').then((m) => m.createLocalCloud()));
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

/** A Cloud whose implementation arrives later; every call waits for it. */
export function lazyCloud(kind: Cloud['kind'], load: () => Promise<Cloud>): Cloud {
  let impl: Cloud | null = null;
  const ready = load().then((c) => (impl = c));
  const later = <T>(fn: (c: Cloud) => Promise<T>): Promise<T> => (impl ? fn(impl) : ready.then(fn));
  const subscribe = (start: (c: Cloud) => () => void): (() => void) => {
    if (impl) return start(impl);
    let stop: (() => void) | null = null;
    let cancelled = false;
    void ready.then((c) => {
      if (!cancelled) stop = start(c);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  };

  const auth: Auth = {
    onChange: (cb) => subscribe((c) => c.auth.onChange(cb)),
    current: (): CloudUser | null => impl?.auth.current() ?? null,
    signInWithEmail: (e, p) => later((c) => c.auth.signInWithEmail(e, p)),
    register: (e, p) => later((c) => c.auth.register(e, p)),
    setDisplayName: (n) => later((c) => c.auth.setDisplayName(n)),
    sendPasswordReset: (e) => later((c) => c.auth.sendPasswordReset(e)),
    signInWithGooglePopup: () => later((c) => c.auth.signInWithGooglePopup()),
    signInWithGoogleIdToken: (t) => later((c) => c.auth.signInWithGoogleIdToken(t)),
    signOut: () => later((c) => c.auth.signOut()),
  };
  const docs: Docs = {
    get: (p) => later((c) => c.docs.get(p)),
    set: (p, d, o) => later((c) => c.docs.set(p, d, o)),
    remove: (p) => later((c) => c.docs.remove(p)),
    add: (col, d) => later((c) => c.docs.add(col, d)),
    list: (col) => later((c) => c.docs.list(col)),
    whereEquals: (col, f, v) => later((c) => c.docs.whereEquals(col, f, v)),
    watch: (col, onDocs: (docs: DocEntry[]) => void, onError) =>
      subscribe((c) => c.docs.watch(col, onDocs, onError)),
  };
  const files: Files = {
    upload: (p, f) => later((c) => c.files.upload(p, f)),
    downloadUrl: (p) => later((c) => c.files.downloadUrl(p)),
  };
  return { kind, auth, docs, files };
}
