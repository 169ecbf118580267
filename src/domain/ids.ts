// Ids that become paths: cloud document ids, device-store keys, link parts. An
// id from a file, another client or an address anyone can type must not climb
// into another collection, so each of those doors asks one of these two rules.

/** Safe as a cloud document id, a store key and a link part: letters, digits, "_" and "-", at most 128. */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

/**
 * One part of a document path or a device-store key: not empty, not "." or
 * "..", without "/". Looser than a plain id, for the doors that only must not
 * reach another path (the queue's entries, the mirror's writes); the record
 * checks ask for plain ids.
 */
export function isPathPart(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/');
}
