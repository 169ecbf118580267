// The reference back end: the cloud port's semantics held in memory, modelled on
// Firestore and Firebase Authentication, with switches to make it fail. Tests of
// everything that talks to the cloud run on it.
//
// Model. A `MemoryServer` holds the confirmed documents, the user accounts and
// the uploaded files. Each `server.connect()` is one device: it has its own
// signed-in user, its own outbox of unconfirmed writes and its own view, which
// is what the device knows of the server with its outbox laid on top (latency
// compensation). So:
// - `set`/`remove`/`add` change the device's view at once; the device's own
//   watchers get the new collection on the next microtask, before the write
//   reaches the server. The write then reaches the server in issue order (when
//   online), other devices' watchers get their new whole collection, and the
//   returned promise resolves.
// - A write the server refuses (`failNextWrites`) leaves the view again and the
//   device's watchers get the collection without it, as Firestore reverts a
//   rejected write; its promise rejects with the CloudError.
// - Offline, writes stay in the outbox and the device knows the server as it was
//   when it went offline; back online the outbox is sent in order and the watchers
//   get the current collections. Reads offline answer from that knowledge:
//   `list`/`whereEquals` give what is in view, `get` of a document not in view
//   fails with code "unavailable" (Firestore: "client is offline").
// - Server timestamps become ISO 8601 texts with milliseconds, taken from the
//   injectable clock: the device's estimate when issued, the server's time when
//   applied. Fields whose value is `undefined` are left out (as Firestore does
//   with ignoreUndefinedProperties); `merge` merges maps field by field, nested
//   maps included, as Firestore does.
// - Reports, reads and stored documents never share objects with the caller.
// - Ids made by `add` and user ids come from per-server counters, so they never
//   consume the clock's id maker that tests pin for records.

import { nowIso } from '../../platform/clock';
import { latestBy } from '../../platform/cloud/localData';
import {
  cloudError,
  isServerTimestamp,
  type Auth,
  type Cloud,
  type CloudError,
  type CloudUser,
  type DocData,
  type DocEntry,
  type Docs,
  type Files,
  isDeleteDocument,
  TRANSACT_ATTEMPTS,
} from '../../platform/cloud/types';

type WriteKind = 'set' | 'merge' | 'delete';

/** One write as the server applied it, for tests that check what was sent. */
export interface ServerWrite {
  /** which device sent it: 1 for the first `connect()`, 2 for the second … */
  device: number;
  path: string;
  kind: WriteKind;
  /** the data as sent (server timestamps resolved); null for a delete */
  data: DocData | null;
}

interface StoredUser {
  uid: string;
  email: string;
  displayName: string;
  /** null for users made by `signInAs` or Google: they cannot sign in with a password */
  password: string | null;
  /** whether the address is proven: Google's are; a password account's once its link is opened */
  verified: boolean;
}

interface OutboxWrite {
  path: string;
  kind: WriteKind;
  /** as the caller gave it, sentinels still in place */
  data: DocData | null;
  /** as the device shows it before confirmation, sentinels estimated */
  localData: DocData | null;
  failure: CloudError | null;
  /** a transaction's write: applied only while the document is still at this version, and shown only once applied */
  ifVersion?: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface Watcher {
  collection: string;
  onDocs: (docs: DocEntry[]) => void;
  onError?: (e: unknown) => void;
  active: boolean;
}

type Collections = Map<string, Map<string, DocData>>;

export type GoogleResult = Pick<CloudUser, 'email'> & Partial<CloudUser>;

export interface MemoryControl {
  /** Offline, writes wait in order and confirm once back online; see the model above for reads. */
  setOffline(offline: boolean): void;
  readonly offline: boolean;
  /** The next `n` writes issued by this device are refused by the server. Default error: "permission-denied". */
  failNextWrites(n: number, error?: CloudError): void;
  /** The next `n` of `get`/`list`/`whereEquals`/`count`/`latest` fail. Default error: "unavailable". */
  failNextReads(n: number, error?: CloudError): void;
  /** The next `n` `watch` calls fail at start through `onError`. Default error: "permission-denied". */
  failNextWatches(n: number, error?: CloudError): void;
  /** Every running watch of this device (or of one collection) fails now and stops, as when access is revoked. */
  breakWatches(error?: CloudError, collection?: string): void;
  /** Writes still reach the server and the watchers, but their promises wait for `releaseConfirmations`. */
  holdConfirmations(): void;
  /** Settles the held promises in issue order and stops holding. */
  releaseConfirmations(): void;
  /** Writes issued and not yet confirmed to the caller (outbox plus held). */
  unconfirmed(): number;
  /** Writes issued that could reach the server now and have not yet (none while offline). */
  sending(): number;
  /** Writes that reached the server and whose confirmation is held. */
  held(): number;
  /** Signs this device in as `user` at once, creating the account on the server when new. */
  signInAs(user: Partial<CloudUser> & { uid: string; emailVerified?: boolean }): CloudUser;
  /** What the next Google sign-ins give: a user (found or created by e-mail) or a failure code. */
  setGoogleResult(result: GoogleResult | string): void;
  /** The next auth operation (sign-in, register, reset, Google) fails with this code. */
  failNextAuth(code: string): void;
  /** ID tokens handed to `signInWithGoogleIdToken`, oldest first. */
  readonly idTokens: readonly string[];
}

export interface MemoryCloud extends Cloud {
  readonly kind: 'memory';
  readonly control: MemoryControl;
  readonly server: MemoryServer;
}

// ---------------------------------------------------------------------------
// Paths and data

function segments(path: string): string[] {
  const parts = path.split('/');
  if (path === '' || parts.some((p) => p === '')) throw cloudError('invalid-argument', `Invalid path "${path}"`);
  return parts;
}

function splitDocPath(path: string): { collection: string; id: string } {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw cloudError('invalid-argument', `"${path}" is not a document path`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1]! };
}

function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) throw cloudError('invalid-argument', `"${path}" is not a collection path`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A deep copy with undefined fields left out and server timestamps replaced by `stamp`. */
function prepare(v: unknown, stamp: string | null): unknown {
  if (isServerTimestamp(v)) return stamp ?? v;
  if (Array.isArray(v)) return v.map((x) => (x === undefined ? null : prepare(x, stamp)));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = prepare(x, stamp);
    return out;
  }
  if (v instanceof Date) return v.toISOString();
  return v;
}

function copy<T>(v: T): T {
  return prepare(v, null) as T;
}

function mergeInto(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isPlainObject(v) && isPlainObject(old) ? mergeInto(old, v) : v;
  }
  return out;
}

function applyWrite(current: DocData | undefined, kind: WriteKind, data: DocData | null): DocData | undefined {
  if (kind === 'delete') return undefined;
  if (kind === 'merge') return mergeInto(current ?? {}, data ?? {});
  return data ?? {};
}

function byId(a: DocEntry, b: DocEntry): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return false;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---------------------------------------------------------------------------
// Server

export class MemoryServer {
  /** Every write the server applied, in order. */
  readonly writes: ServerWrite[] = [];
  /** Addresses that a password reset was sent to, in order. */
  readonly passwordResets: string[] = [];
  /** Addresses that a verification link was sent to, in order. */
  readonly verifications: string[] = [];
  /**
   * Refuse, as the access rules do, a batch that uses an invitation up when
   * the signed-in user's address is not verified. Off by default.
   */
  requireVerifiedEmail = false;
  readonly files = new Map<string, Blob>();
  /**
   * Judge file reads and writes as the file store's access rules do: under
   * `cuentas/{cuentaId}/`, the account's owner and its members read, the owner
   * and members whose `rol` is owner or editor write. Off by default.
   */
  fileRules = false;
  /** Uploads that reached the server, in order (path and size). */
  readonly uploads: Array<{ path: string; size: number }> = [];
  /** @internal */ readonly cols: Collections = new Map();
  /** @internal */ readonly users = new Map<string, StoredUser>();
  private readonly devices: MemoryDevice[] = [];
  private readonly versions = new Map<string, number>();
  private nextUid = 1;
  private nextDocId = 1;

  /** A new device connected to this server. */
  connect(): MemoryCloud {
    const device = new MemoryDevice(this, this.devices.length + 1);
    this.devices.push(device);
    return device.cloud;
  }

  /** A confirmed document, or null. */
  read(path: string): DocData | null {
    const { collection, id } = splitDocPath(path);
    const doc = this.cols.get(collection)?.get(id);
    return doc ? copy(doc) : null;
  }

  /** Every confirmed document whose path starts with `prefix`, by path. */
  dump(prefix = ''): Record<string, DocData> {
    const out: Record<string, DocData> = {};
    const paths: string[] = [];
    for (const [col, docs] of this.cols) for (const id of docs.keys()) paths.push(`${col}/${id}`);
    for (const p of paths.filter((p) => p.startsWith(prefix)).sort()) out[p] = this.read(p)!;
    return out;
  }

  /** Puts a document on the server as if some other client had written it. */
  seed(path: string, data: object): void {
    this.apply(0, path, 'set', prepare(data, nowIso()) as DocData);
  }

  /** Adds an account that can sign in with e-mail and password (its address verified unless told). */
  addUser(email: string, password: string, displayName = '', verified = true): CloudUser {
    const u = this.createUser(email, password, displayName);
    u.verified = verified;
    return publicUser(u);
  }

  /** The user opened the verification link sent to `email`. */
  verifyEmail(email: string): void {
    const u = this.findUser(email);
    if (u) u.verified = true;
  }

  /** Resolves once no connected device that is online has writes left to send. */
  async idle(): Promise<void> {
    for (let i = 0; i < 1000 && this.devices.some((d) => d.sending()); i++) await Promise.resolve();
    await Promise.resolve();
  }

  /** @internal */
  newDocId(): string {
    return `auto${String(this.nextDocId++).padStart(6, '0')}`;
  }

  /** @internal */
  createUser(email: string, password: string | null, displayName: string, uid?: string): StoredUser {
    // A password account starts unproven; Google and test sign-ins are proven.
    const user: StoredUser = { uid: uid ?? `user${this.nextUid++}`, email, displayName, password, verified: password === null };
    this.users.set(email.toLowerCase(), user);
    return user;
  }

  /** @internal */
  findUser(email: string): StoredUser | undefined {
    return this.users.get(email.toLowerCase());
  }

  /** @internal */
  userByUid(uid: string): StoredUser | undefined {
    for (const u of this.users.values()) if (u.uid === uid) return u;
    return undefined;
  }

  /** @internal How many writes the document has had: what a transaction's precondition compares. */
  version(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  /** @internal Applies a confirmed write and tells every other online device. */
  apply(from: number, path: string, kind: WriteKind, data: DocData | null): void {
    const { collection, id } = splitDocPath(path);
    this.versions.set(path, this.version(path) + 1);
    let docs = this.cols.get(collection);
    if (!docs) this.cols.set(collection, (docs = new Map()));
    const next = applyWrite(docs.get(id), kind, data);
    if (next === undefined) docs.delete(id);
    else docs.set(id, next);
    this.writes.push({ device: from, path, kind, data: data ? copy(data) : null });
    for (const d of this.devices) if (d.index !== from) d.serverChanged(collection);
  }
}

function publicUser(u: StoredUser): CloudUser {
  return { uid: u.uid, email: u.email, displayName: u.displayName };
}

// ---------------------------------------------------------------------------
// Device

class MemoryDevice {
  readonly cloud: MemoryCloud;
  private outbox: OutboxWrite[] = [];
  private held: Array<() => void> = [];
  private holding = false;
  private isOffline = false;
  /** what this device knows of the server while offline; null = the live server */
  private known: Collections | null = null;
  private watchers = new Set<Watcher>();
  private pumpQueued = false;
  private dirty = new Set<string>();
  private writeFailures: CloudError[] = [];
  private readFailures: CloudError[] = [];
  private watchFailures: CloudError[] = [];
  private authFailures: string[] = [];
  private google: GoogleResult | string = 'auth/operation-not-allowed';
  private user: CloudUser | null = null;
  private authListeners = new Set<(u: CloudUser | null) => void>();
  private readonly tokens: string[] = [];

  constructor(
    private readonly server: MemoryServer,
    readonly index: number,
  ) {
    this.cloud = {
      kind: 'memory',
      auth: this.makeAuth(),
      docs: this.makeDocs(),
      files: this.makeFiles(),
      control: this.makeControl(),
      server,
    };
  }

  sending(): boolean {
    return !this.isOffline && this.outbox.length > 0;
  }

  // --- the view -----------------------------------------------------------

  private base(collection: string): Map<string, DocData> | undefined {
    return (this.known ?? this.server.cols).get(collection);
  }

  private viewDoc(path: string): DocData | undefined {
    const { collection, id } = splitDocPath(path);
    let doc = this.base(collection)?.get(id);
    for (const w of this.outbox) if (w.path === path && w.ifVersion === undefined) doc = applyWrite(doc, w.kind, w.localData);
    return doc;
  }

  private viewCollection(collection: string): DocEntry[] {
    const docs = new Map(this.base(collection));
    for (const w of this.outbox) {
      const target = splitDocPath(w.path);
      if (target.collection !== collection || w.ifVersion !== undefined) continue;
      const next = applyWrite(docs.get(target.id), w.kind, w.localData);
      if (next === undefined) docs.delete(target.id);
      else docs.set(target.id, next);
    }
    return [...docs].map(([id, data]) => ({ id, data: copy(data) })).sort(byId);
  }

  /**
   * Reports go out on the next microtask, one per changed collection however many
   * writes changed it (as Firestore batches its snapshots), and always before the
   * confirmation of the write that caused them.
   */
  private report(collection: string): void {
    if (this.dirty.size === 0) queueMicrotask(() => this.deliver());
    this.dirty.add(collection);
  }

  private deliver(): void {
    const dirty = [...this.dirty];
    this.dirty.clear();
    for (const collection of dirty) {
      const watchers = [...this.watchers].filter((w) => w.active && w.collection === collection);
      if (watchers.length === 0) continue;
      const docs = this.viewCollection(collection);
      for (const w of watchers) if (w.active) w.onDocs(watchers.length > 1 ? copy(docs) : docs);
    }
  }

  /** Another device's write reached the server. */
  serverChanged(collection: string): void {
    if (!this.isOffline) this.report(collection);
  }

  // --- writes ---------------------------------------------------------------

  /** `failure` is given for the writes of one batch, which fail or succeed together. */
  private issue(
    path: string,
    kind: WriteKind,
    data: DocData | null,
    failure: CloudError | null = this.writeFailures.shift() ?? null,
    ifVersion?: number,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const prepared = data === null ? null : (prepare(data, null) as DocData);
      this.outbox.push({
        path,
        kind,
        data: prepared,
        localData: prepared === null ? null : (prepare(prepared, nowIso()) as DocData),
        failure,
        ifVersion,
        resolve,
        reject,
      });
      if (ifVersion === undefined) this.report(splitDocPath(path).collection);
      this.schedulePump();
    });
  }

  private schedulePump(): void {
    if (this.pumpQueued || this.isOffline) return;
    this.pumpQueued = true;
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  private pump(): void {
    while (!this.isOffline && this.outbox.length > 0) {
      const w = this.outbox.shift()!;
      const transactional = w.ifVersion !== undefined;
      if (w.failure) {
        const failure = w.failure;
        if (!transactional) this.report(splitDocPath(w.path).collection);
        this.confirm(() => w.reject(failure));
      } else if (transactional && this.server.version(w.path) !== w.ifVersion) {
        w.reject(cloudError('aborted', 'The document changed since the transaction read it.'));
      } else {
        this.server.apply(this.index, w.path, w.kind, w.data === null ? null : (prepare(w.data, nowIso()) as DocData));
        if (transactional) this.report(splitDocPath(w.path).collection);
        this.confirm(w.resolve);
      }
    }
  }

  private confirm(settle: () => void): void {
    if (this.holding) this.held.push(settle);
    else settle();
  }

  // --- the port -------------------------------------------------------------

  private read<T>(op: () => T): Promise<T> {
    const failure = this.readFailures.shift();
    if (failure) return Promise.reject(failure);
    try {
      return Promise.resolve(op());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private makeDocs(): Docs {
    const guard = <T>(fn: () => Promise<T>): Promise<T> => {
      try {
        return fn();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    return {
      get: (path) =>
        this.read(() => {
          const doc = this.viewDoc(path);
          if (doc) return copy(doc);
          const { collection, id } = splitDocPath(path);
          if (this.isOffline && !this.base(collection)?.has(id)) {
            throw cloudError('unavailable', 'Failed to get document because the client is offline.');
          }
          return null;
        }),
      set: (path, data, opts) =>
        guard(() => {
          splitDocPath(path);
          return this.issue(path, opts?.merge ? 'merge' : 'set', data as DocData);
        }),
      remove: (path) =>
        guard(() => {
          splitDocPath(path);
          return this.issue(path, 'delete', null);
        }),
      batch: (writes) =>
        guard(() => {
          for (const w of writes) splitDocPath(w.path);
          // Issued together, so nothing comes between them on the way to the server.
          let failure = this.writeFailures.shift() ?? null;
          if (!failure && this.usesInvitationUnverified(writes)) failure = cloudError('permission-denied', 'Missing or insufficient permissions.');
          const issued = writes.map((w) =>
            w.op === 'set' ? this.issue(w.path, w.merge ? 'merge' : 'set', w.data as DocData, failure) : this.issue(w.path, 'delete', null, failure),
          );
          return Promise.all(issued).then(() => undefined);
        }),
      add: (collection, data) =>
        guard(() => {
          checkCollectionPath(collection);
          const id = this.server.newDocId();
          return this.issue(`${collection}/${id}`, 'set', data as DocData).then(() => id);
        }),
      list: (collection) =>
        this.read(() => {
          checkCollectionPath(collection);
          return this.viewCollection(collection);
        }),
      whereEquals: (collection, field, value) =>
        this.read(() => {
          checkCollectionPath(collection);
          return this.viewCollection(collection).filter((d) => sameValue(d.data[field], value));
        }),
      transact: async (path, update) => {
        splitDocPath(path);
        for (let attempt = 0; attempt < TRANSACT_ATTEMPTS; attempt++) {
          if (this.isOffline) throw cloudError('unavailable', 'Transactions need the server: the client is offline.');
          const failure = this.readFailures.shift();
          if (failure) throw failure;
          const version = this.server.version(path);
          const next = await update(this.server.read(path));
          if (next === null) return null;
          try {
            if (isDeleteDocument(next)) {
              await this.issue(path, 'delete', null, undefined, version);
              return null;
            }
            await this.issue(path, 'set', next, undefined, version);
            return this.server.read(path);
          } catch (e) {
            if ((e as CloudError).code !== 'aborted') throw e;
          }
        }
        throw cloudError('aborted', 'Too much contention on this document.');
      },
      count: (collection) =>
        this.read(() => {
          checkCollectionPath(collection);
          return this.viewCollection(collection).length;
        }),
      latest: (collection, field) =>
        this.read(() => {
          checkCollectionPath(collection);
          return latestBy(this.viewCollection(collection), field);
        }),
      watch: (collection, onDocs, onError) => {
        checkCollectionPath(collection);
        const w: Watcher = { collection, onDocs, onError, active: true };
        const failure = this.watchFailures.shift();
        queueMicrotask(() => {
          if (!w.active) return;
          if (failure) {
            w.active = false;
            onError?.(failure);
            return;
          }
          this.watchers.add(w);
          onDocs(this.viewCollection(collection));
        });
        return () => {
          w.active = false;
          this.watchers.delete(w);
        };
      },
    };
  }

  private usesInvitationUnverified(writes: readonly { op: string; path: string }[]): boolean {
    if (!this.server.requireVerifiedEmail) return false;
    if (!writes.some((w) => w.op === 'remove' && w.path.startsWith('invitaciones/'))) return false;
    const stored = this.user ? this.server.userByUid(this.user.uid) : undefined;
    return !stored?.verified;
  }

  private authStep(): void {
    const code = this.authFailures.shift();
    if (code) throw cloudError(code);
  }

  private setUser(user: CloudUser | null): CloudUser | null {
    this.user = user ? { ...user } : null;
    for (const cb of [...this.authListeners]) cb(this.user ? { ...this.user } : null);
    return this.user;
  }

  private googleSignIn(): CloudUser {
    this.authStep();
    const result = this.google;
    if (typeof result === 'string') throw cloudError(result);
    const found = this.server.findUser(result.email);
    const stored = found ?? this.server.createUser(result.email, null, result.displayName ?? '', result.uid);
    return this.setUser(publicUser(stored))!;
  }

  private makeAuth(): Auth {
    const attempt = <T>(fn: () => T): Promise<T> => {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        return Promise.reject(e);
      }
    };
    return {
      onChange: (cb) => {
        let live = true;
        const listener = (u: CloudUser | null) => live && cb(u);
        // The first report comes once the state is known, never inside this call.
        queueMicrotask(() => {
          if (!live) return;
          this.authListeners.add(listener);
          cb(this.user ? { ...this.user } : null);
        });
        return () => {
          live = false;
          this.authListeners.delete(listener);
        };
      },
      current: () => (this.user ? { ...this.user } : null),
      register: (email, password) =>
        attempt(() => {
          this.authStep();
          if (!EMAIL_RE.test(email)) throw cloudError('auth/invalid-email');
          if (password.length < 6) throw cloudError('auth/weak-password');
          if (this.server.findUser(email)) throw cloudError('auth/email-already-in-use');
          return this.setUser(publicUser(this.server.createUser(email, password, '')))!;
        }),
      signInWithEmail: (email, password) =>
        attempt(() => {
          this.authStep();
          if (!EMAIL_RE.test(email)) throw cloudError('auth/invalid-email');
          const u = this.server.findUser(email);
          if (!u) throw cloudError('auth/user-not-found');
          if (u.password !== password) throw cloudError('auth/wrong-password');
          return this.setUser(publicUser(u))!;
        }),
      setDisplayName: (name) =>
        attempt(() => {
          if (!this.user) throw cloudError('auth/no-current-user');
          const stored = this.server.userByUid(this.user.uid);
          if (stored) stored.displayName = name;
          // A profile change is not a sign-in change: listeners are not told.
          this.user = { ...this.user, displayName: name };
        }),
      sendPasswordReset: (email) =>
        attempt(() => {
          this.authStep();
          if (!EMAIL_RE.test(email)) throw cloudError('auth/invalid-email');
          this.server.passwordResets.push(email);
        }),
      sendEmailVerification: () =>
        attempt(() => {
          if (!this.user) throw cloudError('auth/null-user');
          this.server.verifications.push(this.user.email);
        }),
      refreshUser: () => attempt(() => undefined),
      signInWithGooglePopup: () => attempt(() => this.googleSignIn()),
      signInWithGoogleIdToken: (token) =>
        attempt(() => {
          this.tokens.push(token);
          return this.googleSignIn();
        }),
      signOut: () =>
        attempt(() => {
          if (this.user) this.setUser(null);
        }),
    };
  }

  /** Whether the signed-in user may read (or write) the file, when the server judges files. */
  private mayFile(path: string, write: boolean): boolean {
    if (!this.server.fileRules) return true;
    const uid = this.user?.uid;
    const m = /^cuentas\/([^/]+)\//.exec(path);
    if (!uid || !m) return false;
    const cuenta = m[1]!;
    if (uid === cuenta) return true;
    const member = this.server.read(`cuentas/${cuenta}/miembros/${uid}`);
    if (!member) return false;
    return !write || member.rol === 'owner' || member.rol === 'editor';
  }

  private makeFiles(): Files {
    return {
      upload: (path, file, opts) => {
        if (opts?.signal?.aborted) return Promise.reject(cloudError('storage/canceled'));
        if (this.isOffline) return Promise.reject(cloudError('storage/retry-limit-exceeded'));
        if (!this.mayFile(path, true)) return Promise.reject(cloudError('storage/unauthorized', `User does not have permission to access '${path}'.`));
        this.server.files.set(path, file);
        this.server.uploads.push({ path, size: file.size });
        return Promise.resolve();
      },
      remove: (path) => {
        if (this.isOffline) return Promise.reject(cloudError('storage/retry-limit-exceeded'));
        if (!this.mayFile(path, true)) return Promise.reject(cloudError('storage/unauthorized', `User does not have permission to access '${path}'.`));
        this.server.files.delete(path);
        return Promise.resolve();
      },
      read: (path) => {
        if (this.isOffline) return Promise.reject(cloudError('storage/retry-limit-exceeded'));
        if (!this.mayFile(path, false)) return Promise.reject(cloudError('storage/unauthorized', `User does not have permission to access '${path}'.`));
        const blob = this.server.files.get(path);
        return blob ? Promise.resolve(blob) : Promise.reject(cloudError('storage/object-not-found'));
      },
      downloadUrl: (path) =>
        this.server.files.has(path)
          ? Promise.resolve(`memory://files/${path}`)
          : Promise.reject(cloudError('storage/object-not-found')),
    };
  }

  private makeControl(): MemoryControl {
    const isOffline = () => this.isOffline;
    const tokens = this.tokens;
    return {
      setOffline: (offline) => {
        if (offline === this.isOffline) return;
        this.isOffline = offline;
        if (offline) {
          this.known = new Map([...this.server.cols].map(([c, docs]) => [c, new Map(docs)]));
          return;
        }
        const before = new Map([...this.watchers].map((w) => [w.collection, this.viewCollection(w.collection)]));
        this.known = null;
        this.pump();
        // Only what changed while away is reported, as a live listener would.
        for (const [collection, old] of before) {
          if (!sameValue(old, this.viewCollection(collection))) this.report(collection);
        }
      },
      get offline() {
        return isOffline();
      },
      failNextWrites: (n, error = cloudError('permission-denied', 'Missing or insufficient permissions.')) => {
        for (let i = 0; i < n; i++) this.writeFailures.push(error);
      },
      failNextReads: (n, error = cloudError('unavailable')) => {
        for (let i = 0; i < n; i++) this.readFailures.push(error);
      },
      failNextWatches: (n, error = cloudError('permission-denied', 'Missing or insufficient permissions.')) => {
        for (let i = 0; i < n; i++) this.watchFailures.push(error);
      },
      breakWatches: (error = cloudError('permission-denied', 'Missing or insufficient permissions.'), collection) => {
        for (const w of [...this.watchers]) {
          if (collection !== undefined && w.collection !== collection) continue;
          w.active = false;
          this.watchers.delete(w);
          w.onError?.(error);
        }
      },
      holdConfirmations: () => {
        this.holding = true;
      },
      releaseConfirmations: () => {
        this.holding = false;
        const held = this.held;
        this.held = [];
        for (const settle of held) settle();
      },
      unconfirmed: () => {
        return this.outbox.length + this.held.length;
      },
      sending: () => (this.isOffline ? 0 : this.outbox.length),
      held: () => this.held.length,
      signInAs: (user) => {
        const stored =
          this.server.userByUid(user.uid) ??
          this.server.createUser(user.email ?? `${user.uid}@example.com`, null, user.displayName ?? '', user.uid);
        if (user.emailVerified !== undefined) stored.verified = user.emailVerified;
        return this.setUser(publicUser(stored))!;
      },
      setGoogleResult: (result) => {
        this.google = result;
      },
      failNextAuth: (code) => {
        this.authFailures.push(code);
      },
      get idTokens() {
        return tokens;
      },
    };
  }
}

/** A new server with one connected device: what most tests need. */
export function createMemoryCloud(): MemoryCloud {
  return new MemoryServer().connect();
}
