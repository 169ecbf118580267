// Thousands of hives repeat the same few words and days in every entry (a
// queen's state, a method, the day of a visit, who wrote it). Read from a disk
// or a file, each value is a copy of its own; giving the records read together
// one copy of each text holds it once.

/** Texts no longer than this are shared; longer ones (notes, ids) rarely repeat. */
const SHORT = 32;

/**
 * Makes each short text of `value` the one `texts` already holds, changing
 * `value` in place: it must be fresh (just read, not yet handed out). With
 * `freeze`, also freezes it throughout; parts already frozen are shared values
 * and are left as they are.
 */
export function shareTexts<T>(value: T, texts: Map<string, string>, freeze = false): T {
  if (typeof value !== 'object' || value === null || (freeze && Object.isFrozen(value))) return value;
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (typeof v === 'string') {
      if (v.length > SHORT) continue;
      const known = texts.get(v);
      if (known === undefined) texts.set(v, v);
      else o[k] = known;
    } else if (typeof v === 'object' && v !== null) shareTexts(v, texts, freeze);
  }
  return freeze ? Object.freeze(value) : value;
}
