// The device key-value store. Reads never throw: an unreadable value is reported
// as absent. Writes do throw, so an action that cannot keep its record stops
// before it tells the user that it succeeded.

export class StorageWriteError extends Error {
  readonly key: string;
  override readonly cause: unknown;
  constructor(key: string, cause: unknown) {
    super(`No se pudo guardar en el dispositivo (${key})`);
    this.name = 'StorageWriteError';
    this.key = key;
    this.cause = cause;
  }
}

let override: Storage | null = null;

/**
 * Puts another Storage behind these functions (null: back to localStorage).
 * Tests use it to give two simulated devices their own store in one page.
 */
export function setStorageBackend(storage: Storage | null): void {
  override = storage;
}

function store(): Storage | null {
  if (override) return override;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Parsed JSON under `key`; null when absent, null or not JSON. */
export function readJson(key: string): unknown {
  const text = readText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeText(key: string, text: string): void {
  const s = store();
  if (!s) throw new StorageWriteError(key, new Error('localStorage unavailable'));
  try {
    s.setItem(key, text);
  } catch (e) {
    throw new StorageWriteError(key, e);
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to keep: a key that cannot be removed stays as it was.
  }
}

/** Every stored key that starts with `prefix`. */
export function keysWithPrefix(prefix: string): string[] {
  const s = store();
  const out: string[] = [];
  try {
    for (let i = 0; s && i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k);
    }
  } catch {
    // Unreadable store: nothing to list.
  }
  return out;
}

export function hasKey(key: string): boolean {
  return readText(key) !== null;
}
