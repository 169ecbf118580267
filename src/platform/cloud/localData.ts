// Document rules shared by the device back ends: path shapes, the stored form of
// written values, merges and equality, all as Firestore defines them.
import { cloudError, isServerTimestamp, type DocData, type DocEntry } from './types';

function segments(path: string): string[] {
  const parts = path.split('/');
  if (path === '' || parts.some((p) => p === '')) throw cloudError('invalid-argument', `Invalid path "${path}"`);
  return parts;
}

/** A document path has an even number of segments: collection/id[/collection/id…]. */
export function splitDocPath(path: string): { col: string; id: string } {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw cloudError('invalid-argument', `"${path}" is not a document path`);
  return { col: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

export function checkCollectionPath(path: string): string {
  if (segments(path).length % 2 !== 1) throw cloudError('invalid-argument', `"${path}" is not a collection path`);
  return path;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The stored form of a written value: a deep copy in which server timestamps
 * become `stamp` (the ISO text of the write), Dates their ISO text, and
 * undefined fields are left out (as Firestore does with ignoreUndefinedProperties).
 */
export function storedForm(value: unknown, stamp: string): unknown {
  if (isServerTimestamp(value)) return stamp;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : storedForm(v, stamp)));
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw cloudError('invalid-argument', `Unsupported field value: ${typeof value}`);
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = storedForm(v, stamp);
    return out;
  }
  return value;
}

export function storedDoc(data: object, stamp: string): DocData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw cloudError('invalid-argument', 'Document data must be an object');
  }
  return storedForm(data, stamp) as DocData;
}

/** Firestore's set-with-merge: maps merge field by field, anything else replaces. */
export function mergeDoc(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isPlainObject(v) && isPlainObject(old) ? mergeDoc(old, v) : v;
  }
  return out;
}

/** Reads a field by its dotted path ("a.b.c"). */
export function fieldValue(data: DocData, field: string): unknown {
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(cur)) return undefined;
    cur = cur[part];
  }
  return cur;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return false;
}

/** Freezes a stored value throughout; parts already frozen are shared values and are skipped. */
export function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) freezeDeep(v);
  }
  return value;
}

/** Fresh entries around the shared, frozen documents. */
export function shareEntries(entries: readonly DocEntry[]): DocEntry[] {
  return entries.map((e) => ({ id: e.id, data: e.data }));
}

// Firestore's order of value types, as far as stored documents here hold them.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

/** Firestore's ordering of two field values of any type. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/** The entry with the greatest `field` (the later id on a tie, as Firestore breaks it); null when none has it. */
export function latestBy(entries: readonly DocEntry[], field: string): DocEntry | null {
  let best: DocEntry | null = null;
  let bestValue: unknown;
  for (const e of entries) {
    const v = fieldValue(e.data, field);
    if (v === undefined) continue;
    if (best === null || compareValues(v, bestValue) > 0 || (compareValues(v, bestValue) === 0 && e.id > best.id)) {
      best = e;
      bestValue = v;
    }
  }
  return best;
}
