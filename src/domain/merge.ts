// Three-way merge of one hive. Two devices of one account may change the same
// hive while apart; writing either whole version would erase the other's
// entries. Given the last version both started from (the base), every entry
// added or removed on either side survives, a field changed on one side takes
// that change, and where both sides changed the same thing this device's
// version wins and the change log keeps a line saying what was overwritten.
// An entry both sides corrected keeps the newer correction, whichever side
// made it, and the log keeps what the older one had written.
// Pure: the caller gives the time and the author of the merge.

import { entryChanges, isEditableList } from './entryFields';
import { changeFieldLabels } from './fieldLabels';
import { sameJson } from './sameRecord';
import type { ChangeLogEntry, FieldChange, Hive } from './types';

export interface MergeContext {
  /** ISO timestamp written as the merged hive's `updatedAt` and on conflict lines */
  now: string;
  /** who merged: the e-mail (or uid) that change-log lines carry */
  user: string;
}

/** The lists of dated entries, merged entry by entry; Spanish names for conflict lines. */
const ENTRY_LISTS = {
  inspections: 'Inspección',
  treatments: 'Tratamiento',
  production: 'Cosecha',
  feedings: 'Alimentación',
  costs: 'Gasto',
  observations: 'Observación',
  locationHistory: 'Traslado',
} as const satisfies Partial<Record<keyof Hive, string>>;

type EntryListKey = keyof typeof ENTRY_LISTS;

/** Fields with a rule of their own; every other field merges as a plain value. */
const OWN_RULE = new Set<string>([...Object.keys(ENTRY_LISTS), 'changeLog', 'reviewDate', 'updatedAt', 'id']);

type Entry = { id?: unknown; date?: unknown; dateStart?: unknown; editedAt?: unknown };

/** When an entry was last corrected; "" for one never corrected (or written by an older build). */
function editTime(e: Entry): string {
  return typeof e.editedAt === 'string' ? e.editedAt : '';
}

/** The lines that tell what the kept version overwrote: field by field where the fields are known. */
function overwritten(key: EntryListKey, lost: Entry, kept: Entry, keptHere: boolean): FieldChange[] {
  if (isEditableList(key)) {
    const lines = entryChanges(key, lost as Record<string, unknown>, kept as Record<string, unknown>);
    if (lines.length > 0) return lines;
  }
  const here = 'versión de este dispositivo';
  const there = 'versión de otro dispositivo';
  return [{ field: entryLabel(key, kept), from: keptHere ? there : here, to: keptHere ? here : there }];
}

function entriesOf(hive: Hive | null, key: EntryListKey): Entry[] {
  const v = hive ? (hive as unknown as Record<string, unknown>)[key] : undefined;
  return Array.isArray(v) ? (v.filter((e) => typeof e === 'object' && e !== null) as Entry[]) : [];
}

/** An entry's identity: its id, or (for a stray entry an older client wrote without one) its content. */
function entryKey(e: Entry): string {
  return typeof e.id === 'string' && e.id !== '' ? `id:${e.id}` : `json:${JSON.stringify(e)}`;
}

function byKey(list: Entry[]): Map<string, Entry> {
  const m = new Map<string, Entry>();
  // A repeated id keeps its first entry: the list the merge builds holds each id once.
  for (const e of list) {
    const k = entryKey(e);
    if (!m.has(k)) m.set(k, e);
  }
  return m;
}

function entryLabel(key: EntryListKey, e: Entry): string {
  const when = typeof e.date === 'string' ? e.date : typeof e.dateStart === 'string' ? e.dateStart : '';
  return when ? `${ENTRY_LISTS[key]} ${when.slice(0, 10)}` : ENTRY_LISTS[key];
}

function mergeEntries(key: EntryListKey, base: Hive | null, ours: Hive, remote: Hive, conflicts: FieldChange[]): Entry[] | undefined {
  const b = byKey(entriesOf(base, key));
  const l = byKey(entriesOf(ours, key));
  const r = byKey(entriesOf(remote, key));
  const pick = (k: string): Entry | null => {
    const be = b.get(k);
    const le = l.get(k);
    const re = r.get(k);
    if (le && re) {
      if (sameJson(le, re)) return le;
      if (be && sameJson(le, be)) return re;
      if (be && sameJson(re, be)) return le;
      // Both changed it: the later correction stands; without one that is later, this device's.
      const remoteNewer = editTime(re) > editTime(le);
      const [kept, lost] = remoteNewer ? [re, le] : [le, re];
      conflicts.push(...overwritten(key, lost, kept, !remoteNewer));
      return kept;
    }
    const only = le ?? re;
    if (!only) return null;
    // Present on one side only: new there, or deleted on the other. A deletion
    // wins over an untouched entry; an entry changed after the other side
    // deleted it is kept, since dropping it would lose that change.
    if (!be) return only;
    return sameJson(only, be) ? null : only;
  };
  const out: Entry[] = [];
  const seen = new Set<string>();
  // This device's order first, then what only the other side holds, in its order:
  // both orders keep every entry after the ones recorded before it.
  for (const k of [...l.keys(), ...r.keys()]) {
    if (seen.has(k)) continue;
    seen.add(k);
    const e = pick(k);
    if (e) out.push(e);
  }
  const absent = (h: Hive | null) => !h || !Array.isArray((h as unknown as Record<string, unknown>)[key]);
  // An optional list that neither side has stays absent rather than appearing empty.
  if (out.length === 0 && absent(ours) && absent(remote)) return undefined;
  return out;
}

function changeLogOf(hive: Hive | null): ChangeLogEntry[] {
  return hive && Array.isArray(hive.changeLog) ? hive.changeLog.filter((e) => typeof e === 'object' && e !== null) : [];
}

/**
 * Both logs, each line once, oldest first (lines of one instant keep their order).
 * A line that both sides added since the base, with the same author and
 * changes, is one event logged twice: a report and a write that meet the same
 * queued change both merge it, and each logs the conflict at its own time. The
 * other side's line stands, as it is the cloud's, so the device ends equal to
 * what was written instead of writing again.
 */
function mergeChangeLog(base: Hive | null, ours: Hive, remote: Hive): ChangeLogEntry[] {
  const exact = (e: ChangeLogEntry) => JSON.stringify([e.date, e.user, e.changes]);
  const event = (e: ChangeLogEntry) => JSON.stringify([e.user, e.changes]);
  const known = base ? new Set(changeLogOf(base).map(exact)) : null;
  const addedThere = new Set(known ? changeLogOf(remote).filter((e) => !known.has(exact(e))).map(event) : []);
  const loggedTwice = (e: ChangeLogEntry) => known !== null && !known.has(exact(e)) && addedThere.has(event(e));
  const seen = new Set<string>();
  const all: ChangeLogEntry[] = [];
  for (const e of [...changeLogOf(ours).filter((e) => !loggedTwice(e)), ...changeLogOf(remote)]) {
    const k = exact(e);
    if (seen.has(k)) continue;
    seen.add(k);
    all.push(e);
  }
  const time = (e: ChangeLogEntry) => (typeof e.date === 'string' ? e.date : '');
  return all.map((e, i) => [e, i] as const).sort(([a, i], [b, j]) => (time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : i - j)).map(([e]) => e);
}

/** Fields the change log has no label for get a Spanish one written into the line. */
const OTHER_FIELD_NAMES: Readonly<Record<string, string>> = { number: 'Número', rega: 'REGA', photo: 'Foto', createdAt: 'Fecha de alta' };

function fieldName(f: string): string {
  return Object.hasOwn(changeFieldLabels, f) ? f : (OTHER_FIELD_NAMES[f] ?? f);
}

function shown(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
}

/**
 * The hive as both sides changed it since `base`. `base` null means no common
 * version is known (a hive created on both sides, or a device that never
 * received it): then nothing counts as deleted and every difference is a conflict.
 */
export function mergeHive(base: Hive | null, ours: Hive, remote: Hive, ctx: MergeContext): Hive {
  const conflicts: FieldChange[] = [];
  const merged: Record<string, unknown> = {};
  const baseRec = (base ?? {}) as Record<string, unknown>;
  const oursRec = ours as unknown as Record<string, unknown>;
  const remoteRec = remote as unknown as Record<string, unknown>;

  // Plain fields, including any this version does not know: one side's change
  // is taken, both sides' different changes keep this device's value.
  const fields = new Set([...Object.keys(oursRec), ...Object.keys(remoteRec)]);
  for (const f of fields) {
    if (OWN_RULE.has(f)) continue;
    const lv = oursRec[f];
    const rv = remoteRec[f];
    const inOurs = Object.hasOwn(oursRec, f);
    const inRemote = Object.hasOwn(remoteRec, f);
    let value: unknown;
    if (inOurs && inRemote && sameJson(lv, rv)) value = lv;
    else if (base && sameJson(lv, baseRec[f]) && Object.hasOwn(baseRec, f) === inOurs) value = rv;
    else if (base && sameJson(rv, baseRec[f]) && Object.hasOwn(baseRec, f) === inRemote) value = lv;
    else {
      value = inOurs ? lv : rv;
      if (inOurs && inRemote) conflicts.push({ field: fieldName(f), from: shown(rv), to: shown(lv) });
    }
    if (value !== undefined) merged[f] = value;
  }
  merged.id = ours.id;

  for (const key of Object.keys(ENTRY_LISTS) as EntryListKey[]) {
    const list = mergeEntries(key, base, ours, remote, conflicts);
    if (list !== undefined) merged[key] = list;
  }

  const lr = typeof ours.reviewDate === 'string' ? ours.reviewDate : '';
  const rr = typeof remote.reviewDate === 'string' ? remote.reviewDate : '';
  const br = base && typeof base.reviewDate === 'string' ? base.reviewDate : null;
  // One side moved it (an inspection dated in the past may move it back): that side's date; both: the newest.
  merged.reviewDate = br === lr ? rr : br === rr ? lr : lr >= rr ? lr : rr;

  const log = mergeChangeLog(base, ours, remote);
  if (conflicts.length > 0) log.push({ date: ctx.now, user: ctx.user, changes: conflicts });
  merged.changeLog = log;
  merged.updatedAt = ctx.now;
  return merged as unknown as Hive;
}

/** Equal but for the time of the last change, which every merge sets anew. */
export function sameHiveContent(a: Hive, b: Hive): boolean {
  return sameJson({ ...a, updatedAt: '' }, { ...b, updatedAt: '' });
}
