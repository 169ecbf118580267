// How much this site holds on the device and whether the browser keeps it under
// storage pressure: figures for Preferencias and the request to keep the data.
// Apart from the record store (db.ts), whose code every signed-in start waits for.

export interface StorageFigures {
  /** bytes used by this site, when the browser tells */
  usage: number | null;
  /** bytes the site may use, when the browser tells */
  quota: number | null;
  /** whether the browser keeps the site's data under storage pressure */
  persisted: boolean | null;
}

function storageManager(): StorageManager | null {
  try {
    return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
  } catch {
    return null;
  }
}

export async function storageFigures(): Promise<StorageFigures> {
  const sm = storageManager();
  if (!sm) return { usage: null, quota: null, persisted: null };
  const [estimate, persisted] = await Promise.all([
    typeof sm.estimate === 'function' ? sm.estimate().catch(() => null) : Promise.resolve(null),
    typeof sm.persisted === 'function' ? sm.persisted().catch(() => null) : Promise.resolve(null),
  ]);
  return { usage: estimate?.usage ?? null, quota: estimate?.quota ?? null, persisted };
}

/** Asks the browser to keep the site's data; false when it declines or cannot. */
export async function requestPersistence(): Promise<boolean> {
  const sm = storageManager();
  if (!sm || typeof sm.persist !== 'function') return false;
  try {
    return await sm.persist();
  } catch {
    return false;
  }
}
