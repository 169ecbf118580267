// The cloud port: what the app needs of an authentication service, a document
// database and a file store, and nothing more. Three back ends implement it
// (memory for tests, local for the embedded device-only mode, firebase).

export interface CloudUser {
  uid: string;
  email: string;
  displayName: string;
}

/** Failures carry `code` exactly as Firebase names them, e.g. "auth/wrong-password". */
export interface CloudError extends Error {
  code?: string;
}

export function cloudError(code: string, message?: string): CloudError {
  const e = new Error(message ?? code) as CloudError;
  e.code = code;
  return e;
}

export interface Auth {
  /** Called once the state is known, then on every change. Returns the unsubscribe. */
  onChange(cb: (user: CloudUser | null) => void): () => void;
  current(): CloudUser | null;
  signInWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Creates the user and signs it in at once. */
  register(email: string, password: string): Promise<CloudUser>;
  setDisplayName(name: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithGooglePopup(): Promise<CloudUser>;
  signInWithGoogleIdToken(idToken: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /**
   * Sends the signed-in user a link that proves their address is theirs. The
   * embedded back end has no e-mail and no access rules that ask for it, so it
   * leaves this out.
   */
  sendEmailVerification?(): Promise<void>;
  /** Reads the signed-in user afresh from the service, so a just-verified address counts. */
  refreshUser?(): Promise<void>;
}

export type DocData = Record<string, unknown>;

export interface DocEntry {
  id: string;
  data: DocData;
}

/**
 * Paths are slash-separated Firestore paths: "cuentas/abc/colmenas/h1" for a
 * document, "cuentas/abc/colmenas" for a collection.
 */
/** One write of a batch. */
export type DocWrite = { op: 'set'; path: string; data: object; merge?: boolean } | { op: 'remove'; path: string };

export interface Docs {
  get(path: string): Promise<DocData | null>;
  /** Resolves when the server has confirmed the write. */
  set(path: string, data: object, opts?: { merge?: boolean }): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * The writes, in order, all or none (a Firestore batched write): the access
   * rules see them together, so one may depend on another. Resolves when the
   * server has confirmed them.
   */
  batch(writes: readonly DocWrite[]): Promise<void>;
  /** Adds under a generated id and resolves with that id once confirmed. */
  add(collection: string, data: object): Promise<string>;
  /** Documents in ascending id order. */
  list(collection: string): Promise<DocEntry[]>;
  whereEquals(collection: string, field: string, value: unknown): Promise<DocEntry[]>;
  /**
   * Reports the whole collection (ascending id) at start and after every change;
   * the app's own writes are reported at once, before the server confirms them,
   * and writes take effect in the order they were issued.
   */
  watch(collection: string, onDocs: (docs: DocEntry[]) => void, onError?: (e: unknown) => void): () => void;
  /**
   * Reads the document as the server holds it and writes what `update` makes of
   * it, only if nobody wrote it in between; otherwise reads again and asks again,
   * so `update` may run more than once. `update` returning null writes nothing.
   * Resolves with what was written (or null) once the server confirmed it. Needs
   * the server: offline it fails ("unavailable"); watchers may learn of its write
   * only once it is confirmed. After repeated collisions it fails with "aborted".
   * `update` returning DELETE_DOCUMENT deletes the document, on the same
   * condition; the transaction then resolves with null.
   */
  transact(path: string, update: (current: DocData | null) => TransactResult | Promise<TransactResult>): Promise<DocData | null>;

  // Summaries answered by the server, so an overview of many accounts never
  // downloads their hives.
  /** How many documents the collection holds (Firestore: an aggregation count). */
  count(collection: string): Promise<number>;
  /**
   * The document with the greatest value of `field`, or null when no document
   * has one (Firestore: ordered by the field, descending, limit 1; documents
   * without the field are left out). Values compare as Firestore orders them:
   * null, then booleans, numbers, then texts (timestamps read as ISO texts).
   */
  latest(collection: string, field: string): Promise<DocEntry | null>;
}

/** What a transaction's `update` hands back to delete the document it read. */
export const DELETE_DOCUMENT = Object.freeze({ __panaliaDeleteDocument: true as const });
export type DeleteDocument = typeof DELETE_DOCUMENT;

/** A transaction's verdict: the document to write, null to write nothing, or DELETE_DOCUMENT. */
export type TransactResult = DocData | null | DeleteDocument;

export function isDeleteDocument(v: unknown): v is DeleteDocument {
  return v === DELETE_DOCUMENT;
}

/** How many times `transact` reads and writes again before it gives up. */
export const TRANSACT_ATTEMPTS = 5;

export interface Files {
  /** Stores the bytes at `path`, replacing a file already there; an abort gives up the upload. */
  upload(path: string, file: Blob, opts?: { signal?: AbortSignal }): Promise<void>;
  /**
   * The file's bytes, read through the access rules as the signed-in user, so
   * only those who may read the account get them. Fails "storage/object-not-found"
   * or "storage/unauthorized".
   */
  read(path: string): Promise<Blob>;
  /** Deletes the file; one already gone is no error. */
  remove(path: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

export interface Cloud {
  readonly kind: 'memory' | 'local' | 'firebase';
  readonly auth: Auth;
  readonly docs: Docs;
  readonly files: Files;
}

/**
 * The value a field takes to be stamped with the server's time when written.
 * Back ends replace it on write (Firestore: serverTimestamp()).
 */
export const SERVER_TIMESTAMP = Object.freeze({ __panaliaServerTimestamp: true as const });
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

export function isServerTimestamp(v: unknown): v is ServerTimestamp {
  return typeof v === 'object' && v !== null && (v as { __panaliaServerTimestamp?: unknown }).__panaliaServerTimestamp === true;
}
