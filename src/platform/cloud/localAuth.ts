// E-mail/password accounts kept on the device for the embedded back end.
// Only a salted PBKDF2 hash of each password is stored. Error codes and the
// address rules (lower-cased, otherwise as typed) follow Firebase Authentication,
// so the sign-in screens behave the same on either back end.
import { newId, nowIso, nowMs } from '../clock';
import { ACCOUNTS, META, committed, request, type LocalAccount } from './localDb';
import { cloudError, type Auth, type CloudUser } from './types';

/** OWASP's figure for PBKDF2-HMAC-SHA-256; stored per account so it can be raised later. */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const SESSION_KEY = 'session';

const UNSUPPORTED = 'auth/operation-not-supported-in-this-environment';

/** Wrong passwords an address may have before each further try has to wait. */
const FREE_SIGN_IN_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** Wrong passwords in a row for one address, kept in `meta` so a reload does not wipe them. */
interface SignInFailures {
  count: number;
  /** nowMs() of the last wrong password */
  last: number;
}

const failuresKey = (key: string) => `signin-failures:${key}`;

/** How long after the last wrong password the next try is refused: nothing for the first five, then 30 s doubling up to 15 min. */
function signInWait(count: number): number {
  if (count < FREE_SIGN_IN_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_SIGN_IN_FAILURES), LONGEST_WAIT_MS);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export async function hashPassword(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw cloudError('auth/internal-error', 'WebCrypto is not available (a secure context is required)');
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so timing says nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Firebase keeps addresses in lower case and does not trim them. */
export function accountKey(email: string): string {
  return email.toLowerCase();
}

const EMAIL_SHAPE = /^\s*[^\s@]+@[^\s@]+\s*$/;

function userOf(a: LocalAccount): CloudUser {
  return { uid: a.uid, email: a.email, displayName: a.displayName };
}

export interface LocalAuthDeps {
  db(): Promise<IDBDatabase>;
  /** Tells the other tabs that the accounts or the session changed. */
  announce(): void;
  iterations: number;
}

export interface LocalAuth extends Auth {
  /** Reads the session from the database (at open, and when another tab changed it). */
  reload(): Promise<void>;
  /** The database could not be opened: nobody can be signed in. */
  fail(): void;
}

export function createLocalAuth(deps: LocalAuthDeps): LocalAuth {
  let known = false;
  let user: CloudUser | null = null;
  const listeners = new Set<(u: CloudUser | null) => void>();

  function publish(next: CloudUser | null): void {
    const changed = !known || (user?.uid ?? null) !== (next?.uid ?? null);
    known = true;
    user = next;
    if (!changed) return;
    // Like Firebase, report on a later turn so callers never run inside our own step.
    for (const cb of [...listeners]) queueMicrotask(() => listeners.has(cb) && cb(user));
  }

  async function findByUid(db: IDBDatabase, uid: string): Promise<LocalAccount | null> {
    const all = (await request(db.transaction(ACCOUNTS).objectStore(ACCOUNTS).getAll())) as LocalAccount[];
    return all.find((a) => a.uid === uid) ?? null;
  }

  async function reload(): Promise<void> {
    const db = await deps.db();
    const session = (await request(db.transaction(META).objectStore(META).get(SESSION_KEY))) as { uid?: string } | undefined;
    const account = session?.uid ? await findByUid(db, session.uid) : null;
    publish(account ? userOf(account) : null);
  }

  async function startSession(db: IDBDatabase, account: LocalAccount, failuresToClear: string): Promise<CloudUser> {
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put({ uid: account.uid }, SESSION_KEY);
    tx.objectStore(META).delete(failuresToClear);
    await committed(tx);
    publish(userOf(account));
    deps.announce();
    return userOf(account);
  }

  function checkEmail(email: string, missingCode: string): void {
    if (email === '') throw cloudError(missingCode, 'An e-mail address is required');
    if (!EMAIL_SHAPE.test(email)) throw cloudError('auth/invalid-email', 'The e-mail address is badly formatted');
  }

  const auth: LocalAuth = {
    reload,
    fail() {
      publish(null);
    },
    onChange(cb) {
      listeners.add(cb);
      if (known) queueMicrotask(() => listeners.has(cb) && cb(user));
      return () => {
        listeners.delete(cb);
      };
    },
    current: () => user,

    async register(email, password) {
      checkEmail(email, 'auth/missing-email');
      if (password === '') throw cloudError('auth/missing-password', 'A password is required');
      if (password.length < 6) throw cloudError('auth/weak-password', 'Password should be at least 6 characters');
      const db = await deps.db();
      const key = accountKey(email);
      const taken = () => cloudError('auth/email-already-in-use', 'The e-mail address is already in use by another account');
      // Fail fast before the slow hash; the write below checks again atomically.
      if (await request(db.transaction(ACCOUNTS).objectStore(ACCOUNTS).get(key))) throw taken();
      // The salt must be unpredictable, so it comes from the platform's secure source.
      const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const hash = await hashPassword(password, salt, deps.iterations);
      const account: LocalAccount = {
        uid: newId(),
        email: key,
        displayName: '',
        salt: toBase64(salt),
        hash: toBase64(hash),
        iterations: deps.iterations,
        createdAt: nowIso(),
      };
      const tx = db.transaction([ACCOUNTS, META], 'readwrite');
      const store = tx.objectStore(ACCOUNTS);
      let exists = false;
      store.get(key).onsuccess = (ev) => {
        if ((ev.target as IDBRequest).result) {
          exists = true;
          tx.abort();
          return;
        }
        store.put(account, key);
        tx.objectStore(META).put({ uid: account.uid }, SESSION_KEY);
      };
      try {
        await committed(tx);
      } catch (e) {
        if (exists) throw taken();
        throw e;
      }
      publish(userOf(account));
      deps.announce();
      return userOf(account);
    },

    async signInWithEmail(email, password) {
      checkEmail(email, 'auth/invalid-email');
      if (password === '') throw cloudError('auth/missing-password', 'A password is required');
      const db = await deps.db();
      const account = (await request(db.transaction(ACCOUNTS).objectStore(ACCOUNTS).get(accountKey(email)))) as
        | LocalAccount
        | undefined;
      if (!account) throw cloudError('auth/user-not-found', 'There is no user with this e-mail address');
      // Guessing is slowed down per address, before the hash is even computed.
      const fKey = failuresKey(account.email);
      const failures = (await request(db.transaction(META).objectStore(META).get(fKey))) as SignInFailures | undefined;
      if (failures && nowMs() < failures.last + signInWait(failures.count)) {
        throw cloudError('auth/too-many-requests', 'Too many wrong passwords for this address: try again later');
      }
      const hash = await hashPassword(password, fromBase64(account.salt), account.iterations);
      if (!sameBytes(hash, fromBase64(account.hash))) {
        const tx = db.transaction(META, 'readwrite');
        const store = tx.objectStore(META);
        // Counted inside the write, so tries made side by side each count.
        store.get(fKey).onsuccess = (ev) => {
          const before = (ev.target as IDBRequest).result as SignInFailures | undefined;
          store.put({ count: (before?.count ?? 0) + 1, last: nowMs() } satisfies SignInFailures, fKey);
        };
        await committed(tx);
        throw cloudError('auth/wrong-password', 'The password is invalid');
      }
      return startSession(db, account, fKey);
    },

    async setDisplayName(name) {
      const me = user;
      if (!me) throw cloudError('auth/null-user', 'Nobody is signed in');
      const db = await deps.db();
      const tx = db.transaction(ACCOUNTS, 'readwrite');
      const store = tx.objectStore(ACCOUNTS);
      const key = accountKey(me.email);
      store.get(key).onsuccess = (ev) => {
        const account = (ev.target as IDBRequest).result as LocalAccount | undefined;
        if (account) store.put({ ...account, displayName: name }, key);
      };
      await committed(tx);
      // Firebase does not report a profile change as a sign-in change; current() shows it.
      if (user?.uid === me.uid) user = { ...user, displayName: name };
      deps.announce();
    },

    async sendPasswordReset() {
      throw cloudError(UNSUPPORTED, 'Password-reset e-mails cannot be sent by the device-only back end');
    },
    async signInWithGooglePopup() {
      throw cloudError(UNSUPPORTED, 'Google sign-in is not available on the device-only back end');
    },
    async signInWithGoogleIdToken() {
      throw cloudError(UNSUPPORTED, 'Google sign-in is not available on the device-only back end');
    },

    async signOut() {
      const db = await deps.db();
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).delete(SESSION_KEY);
      await committed(tx);
      publish(null);
      deps.announce();
    },
  };
  return auth;
}
