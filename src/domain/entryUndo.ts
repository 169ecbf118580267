// Removing one entry from a hive's list and putting it back where it was. The
// removal remembers the entry, its place and its neighbour before it; the undo
// is built from the hive as it stands then (a cloud report or another change
// may have replaced it meanwhile), so nothing recorded since is lost.
import type { Hive } from './types';

import type { EntryListKey } from './entryFields';

export type { EntryListKey };

type Entry = { id: string };

export interface RemovedEntry {
  key: EntryListKey;
  entry: Entry;
  /** its place in the stored list */
  index: number;
  /** the id of the entry just before it, null when it was first */
  afterId: string | null;
  /** the id of the entry just after it, null when it was last */
  beforeId: string | null;
}

function entries(hive: Hive, key: EntryListKey): Entry[] {
  const list = hive[key] as unknown;
  return Array.isArray(list) ? (list as Entry[]) : [];
}

/** The hive without the entry, and what an undo needs; null when the entry is not there. */
/** `at`: the time of the change (ISO), the hive's new `updatedAt`. */
export function removeEntry(hive: Hive, key: EntryListKey, id: string, at: string): { hive: Hive; removed: RemovedEntry } | null {
  const list = entries(hive, key);
  const index = list.findIndex((e) => e?.id === id);
  if (index < 0) return null;
  const removed: RemovedEntry = {
    key,
    entry: list[index],
    index,
    afterId: index > 0 ? (list[index - 1]?.id ?? null) : null,
    beforeId: list[index + 1]?.id ?? null,
  };
  return { hive: { ...hive, [key]: list.filter((e) => e?.id !== id), updatedAt: at }, removed };
}

/**
 * The hive with the entry back in its place: right after the neighbour it had
 * before it, else right before the one it had after it, while either is still
 * there; else at its old position. Null when the
 * entry is already back (an undo that reached the store twice).
 */
export function restoreEntry(hive: Hive, removed: RemovedEntry, at: string): Hive | null {
  const list = entries(hive, removed.key);
  if (list.some((e) => e?.id === removed.entry.id)) return null;
  const after = removed.afterId === null ? -1 : list.findIndex((e) => e?.id === removed.afterId);
  const before = removed.beforeId === null ? -1 : list.findIndex((e) => e?.id === removed.beforeId);
  let place: number;
  if (removed.afterId === null) place = 0;
  else if (after >= 0) place = after + 1;
  else if (before >= 0) place = before;
  else place = Math.min(removed.index, list.length);
  const next = [...list.slice(0, place), removed.entry, ...list.slice(place)];
  return { ...hive, [removed.key]: next, updatedAt: at };
}
