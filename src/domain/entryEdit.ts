// Correcting an entry a hive already holds, and the entries one batch action
// wrote on many hives. An edit replaces the entry in place, keeping its id, its
// place and what the form does not show, stamps the time of the edit (so a
// merge of two devices knows which edit is the newer) and leaves a change-log
// line naming the entry and each field that changed. Pure: the caller gives the
// time and the author.
import { changedFields, entryChanges, type EntryListKey } from './entryFields';
import { removeEntry, restoreEntry, type RemovedEntry } from './entryUndo';
import { NO_APIARIO_NAME, type ChangeAuthor } from './hives';
import type { ChangeLogEntry, FieldChange, Hive } from './types';
import { withdrawalUntil } from './treatments/withdrawal';

type Entry = Record<string, unknown> & { id: string };

/** The apiary a move's "from" or "to" stands for: "" for none. */
function apiarioOf(name: unknown): string {
  return typeof name === 'string' && name !== NO_APIARIO_NAME ? name : '';
}

/**
 * The original entry with the given fields taken from `built` (a field `built`
 * lacks is taken away), everything else kept: id, time of recording, batch,
 * fields the form does not show and fields of newer builds.
 */
function patched(original: Entry, built: Record<string, unknown>, fields: readonly string[], at: string): Entry {
  const next: Record<string, unknown> = { ...original };
  for (const f of fields) {
    if (Object.hasOwn(built, f) && built[f] !== undefined) next[f] = built[f];
    else delete next[f];
  }
  next.editedAt = at;
  return next as Entry;
}

function entriesOf(hive: Hive, key: EntryListKey): Entry[] {
  const list = hive[key] as unknown;
  return Array.isArray(list) ? (list as Entry[]) : [];
}

function logLine(author: ChangeAuthor | undefined, at: string, changes: FieldChange[]): ChangeLogEntry {
  return { date: at, user: author ? author.email || author.uid : '', changes };
}

function withEntry(hive: Hive, key: EntryListKey, next: Entry, changes: FieldChange[], author: ChangeAuthor | undefined, at: string): Hive {
  const list = entriesOf(hive, key).map((e) => (e?.id === next.id ? next : e));
  const out: Hive = { ...hive, [key]: list, updatedAt: at };
  // The review date came from this visit: a corrected date moves it along.
  const before = entriesOf(hive, key).find((e) => e?.id === next.id);
  if (key === 'inspections' && before && hive.reviewDate === before.date && typeof next.date === 'string' && next.date !== before.date) {
    out.reviewDate = next.date;
    changes = [...changes, { field: 'reviewDate', from: hive.reviewDate, to: next.date }];
  }
  out.changeLog = [...(Array.isArray(hive.changeLog) ? hive.changeLog : []), logLine(author, at, changes)];
  return out;
}

/**
 * The hive with one entry corrected: `built` is what the entry's form saved
 * (with an id and time of its own, which are not taken). Null when the entry
 * is no longer there (removed on another device meanwhile) or when nothing
 * the form shows changed: then there is nothing to store.
 */
export function replaceEntry(hive: Hive, key: EntryListKey, id: string, built: object, author: ChangeAuthor | undefined, at: string): Hive | null {
  const original = entriesOf(hive, key).find((e) => e?.id === id);
  if (!original) return null;
  const fields = changedFields(key, original, built as Record<string, unknown>);
  if (fields.length === 0) return null;
  const next = patched(original, built as Record<string, unknown>, fields, at);
  return withEntry(hive, key, next, entryChanges(key, original, next), author, at);
}

/** Where one batch's entries stand: the hives of the list that hold one, in list order. */
export function batchMembers(hives: readonly Hive[], key: EntryListKey, batchId: string): { hive: Hive; entry: Entry }[] {
  const out: { hive: Hive; entry: Entry }[] = [];
  for (const hive of hives) {
    const entry = entriesOf(hive, key).find((e) => e?.batchId === batchId);
    if (entry) out.push({ hive, entry });
  }
  return out;
}

/** How many hives of the list hold an entry of each batch asked about. */
export function batchSizes(hives: readonly Hive[], key: EntryListKey, batchIds: ReadonlySet<string>): Map<string, number> {
  const sizes = new Map<string, number>();
  if (batchIds.size === 0) return sizes;
  for (const hive of hives) {
    const seen = new Set<string>();
    for (const e of entriesOf(hive, key)) {
      const b = e?.batchId;
      if (typeof b === 'string' && batchIds.has(b) && !seen.has(b)) {
        seen.add(b);
        sizes.set(b, (sizes.get(b) ?? 0) + 1);
      }
    }
  }
  return sizes;
}

/** What each hive of a batch has of its own: a follow-up count, a withdrawal period judged on its treatments. */
const PER_HIVE = new Set(['varroaPost', 'varroaPostDate', 'withdrawalUntil']);

/**
 * Every hive of a batch with the correction made from one of its entries: the
 * fields the user changed in that entry's form are set on every entry of the
 * batch, each hive keeping what it has of its own (a follow-up count, a field
 * nobody touched). A corrected harvest date judges each hive's withdrawal
 * periods again. Empty when nothing changed.
 */
export function correctBatch(
  hives: readonly Hive[],
  key: EntryListKey,
  batchId: string,
  original: object,
  built: object,
  author: ChangeAuthor | undefined,
  at: string,
): Hive[] {
  const fields = changedFields(key, original as Record<string, unknown>, built as Record<string, unknown>).filter((f) => !PER_HIVE.has(f));
  if (fields.length === 0) return [];
  const out: Hive[] = [];
  for (const { hive, entry } of batchMembers(hives, key, batchId)) {
    let next = patched(entry, built as Record<string, unknown>, fields, at);
    if (key === 'production' && fields.includes('date') && typeof next.date === 'string') {
      const until = withdrawalUntil(hive.treatments, next.date);
      next = { ...next };
      if (until) next.withdrawalUntil = until;
      else delete next.withdrawalUntil;
    }
    const changes = entryChanges(key, entry, next);
    if (changes.length > 0) out.push(withEntry(hive, key, next, changes, author, at));
  }
  return out;
}

export interface RemovedBatch {
  key: EntryListKey;
  /** per hive, the entry taken out and, for a move undone, the apiary it was in and the one it went back to */
  removed: { hiveId: string; removed: RemovedEntry; moved?: { from: string; to: string } }[];
}

/** Every hive of a batch without its entry, and what an undo needs to put each back. */
export function removeBatch(hives: readonly Hive[], key: EntryListKey, batchId: string, at: string): { hives: Hive[]; batch: RemovedBatch } {
  const changed: Hive[] = [];
  const removed: RemovedBatch['removed'] = [];
  for (const { hive, entry } of batchMembers(hives, key, batchId)) {
    const result = removeEntry(hive, key, entry.id, at);
    if (!result) continue;
    changed.push(result.hive);
    removed.push({ hiveId: hive.id, removed: result.removed });
  }
  return { hives: changed, batch: { key, removed } };
}

/**
 * Every hive of a move batch without its move. A hive still standing where
 * that move took it, with no later move, goes back where it came from, and its
 * change log says so; one moved on since stays where it is.
 */
export function removeMoveBatch(hives: readonly Hive[], batchId: string, author: ChangeAuthor | undefined, at: string): { hives: Hive[]; batch: RemovedBatch } {
  const changed: Hive[] = [];
  const removed: RemovedBatch['removed'] = [];
  for (const { hive, entry } of batchMembers(hives, 'locationHistory', batchId)) {
    const result = removeEntry(hive, 'locationHistory', entry.id, at);
    if (!result) continue;
    const list = entriesOf(hive, 'locationHistory');
    const last = list[list.length - 1]?.id === entry.id;
    const from = apiarioOf(entry.from);
    const to = apiarioOf(entry.to);
    if (last && (hive.apiario ?? '') === to && from !== to) {
      const log = [...(Array.isArray(hive.changeLog) ? hive.changeLog : []), logLine(author, at, [{ field: 'apiario', from: to, to: from }])];
      changed.push({ ...result.hive, apiario: from, changeLog: log, updatedAt: at });
      removed.push({ hiveId: hive.id, removed: result.removed, moved: { from: to, to: from } });
    } else {
      changed.push({ ...result.hive, updatedAt: at });
      removed.push({ hiveId: hive.id, removed: result.removed });
    }
  }
  return { hives: changed, batch: { key: 'locationHistory', removed } };
}

/**
 * The hives with the batch's entries back, built from each hive as it stands
 * now (`current`); a hive deleted since, or one whose entry is already back,
 * is left out. A move undone is made again for a hive still where the undo
 * put it.
 */
export function restoreBatch(current: (id: string) => Hive | undefined, batch: RemovedBatch, author: ChangeAuthor | undefined, at: string): Hive[] {
  const out: Hive[] = [];
  for (const { hiveId, removed, moved } of batch.removed) {
    const hive = current(hiveId);
    let back = hive ? restoreEntry(hive, removed, at) : null;
    if (!back) continue;
    if (moved && (back.apiario ?? '') === moved.to) {
      const log = [...(Array.isArray(back.changeLog) ? back.changeLog : []), logLine(author, at, [{ field: 'apiario', from: moved.to, to: moved.from }])];
      back = { ...back, apiario: moved.from, changeLog: log };
    }
    out.push(back);
  }
  return out;
}
