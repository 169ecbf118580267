// The lists: each account's hives, apiaries and tasks as the working copy that
// every screen reads, each record with its place, the view in list order, and
// the order record that keeps the places a report gave without rewriting rows.

import type { StoredRecord } from '../platform/db';
import type { Apiario, Hive, Tarea } from '../domain/types';

/**
 * Which of an account's lists a record, a queued change or a refusal belongs
 * to: the one name in code. The cloud calls the hives' collection "colmenas"
 * (mirror.ts), and only its paths do.
 */
export type ListKind = 'hives' | 'apiarios' | 'tareas';
export type RecordOf<K extends ListKind> = K extends 'hives' ? Hive : K extends 'apiarios' ? Apiario : Tarea;
export type AnyRecord = Hive | Apiario | Tarea;

export interface ListChange<T> {
  /** new or changed records, whole */
  put?: readonly T[];
  /** ids to delete; an id not stored is no error */
  del?: readonly string[];
}

export interface Entry<T> {
  k: number;
  data: T;
}

/** A record as committed: its place and its content. */
export interface Placed {
  id: string;
  k: number;
  data: AnyRecord;
}

/** The list's order: by place, then by id (records of one place, a report's, in the order the cloud gives them). */
export function byPlace(a: Entry<{ id: string }>, b: Entry<{ id: string }>): number {
  return a.k - b.k || (a.data.id < b.data.id ? -1 : a.data.id > b.data.id ? 1 : 0);
}

export class RecordList<T extends AnyRecord> {
  readonly byId = new Map<string, Entry<T>>();
  maxK = 0;
  view: T[] = [];
  /** The newest cloud report while it could not be stored: shown, so no form builds on older records. */
  unsaved: T[] | null = null;
  /**
   * Records a report put in its own order without rewriting them (their rows
   * keep an older place), exactly as the device's order record holds them, so
   * the next start shows the order the last report gave.
   */
  reported = new Set<string>();
  /** `reported` changed since the order record was last written. */
  reorder = false;
  /**
   * The view keeps places older than its records': a record the cloud
   * confirmed takes the report's place for the next start, but moves on
   * screen only with the next report, as any record does.
   */
  stale = false;

  rebuild(): void {
    this.stale = false;
    if (this.unsaved) {
      this.view = [...this.unsaved];
      return;
    }
    const entries = [...this.byId.values()];
    entries.sort(byPlace);
    this.view = entries.map((e) => e.data);
  }

  /**
   * Puts each record's object of the same content in its place (`swapped`,
   * ours to theirs), in the view too, which is changed where it stands: nothing
   * it shows changes, and the earlier objects are no longer held, so a record
   * the cloud also holds in memory is held once, not twice.
   */
  adopt(swapped: ReadonlyMap<T, T>): void {
    if (!swapped.size) return;
    for (const list of this.unsaved ? [this.view, this.unsaved] : [this.view]) {
      for (let i = 0; i < list.length; i++) {
        const next = swapped.get(list[i]!);
        if (next) list[i] = next;
      }
    }
  }

  /**
   * Takes in committed records. Keeps the view's order by hand when nothing
   * moved, the common case; `quiet`: a new place waits for the next rebuild.
   */
  apply(put: readonly Placed[], del: readonly string[], quiet = false): void {
    let moved = false;
    const changed = new Map<string, T>();
    const added: T[] = [];
    for (const r of put) {
      const prev = this.byId.get(r.id);
      const data = r.data as unknown as T;
      if (!prev) {
        // A record new to this device lands at the end unless it sorts in among the others.
        if (r.k > this.maxK) added.push(data);
        else moved = true;
      } else if (prev.k !== r.k && !quiet) moved = true;
      else {
        if (prev.k !== r.k) this.stale = true;
        changed.set(r.id, data);
      }
      this.byId.set(r.id, { k: r.k, data });
      if (r.k > this.maxK) this.maxK = r.k;
    }
    const gone = new Set(del.filter((id) => this.byId.delete(id)));
    if (this.unsaved) {
      // This device's changes are newer than the report shown: they go into it.
      const shown = new Set(this.unsaved.map((r) => r.id));
      const touched = new Set(put.map((p) => p.id));
      const dropped = new Set(del);
      const next = this.unsaved.filter((r) => !dropped.has(r.id)).map((r) => (touched.has(r.id) ? this.byId.get(r.id)!.data : r));
      for (const r of put) if (!shown.has(r.id)) next.push(r.data as unknown as T);
      this.unsaved = next;
      this.rebuild();
    } else if (moved) this.rebuild();
    else if (changed.size || gone.size || added.length) {
      this.view = [...this.view.filter((v) => !gone.has(v.id)).map((v) => changed.get(v.id) ?? v), ...added];
    }
  }
}

export class AccountLists {
  readonly hives = new RecordList<Hive>();
  readonly apiarios = new RecordList<Apiario>();
  readonly tareas = new RecordList<Tarea>();
  /** What is set aside, by asideId: its source and text, so a report bringing the same bad document again writes nothing. */
  readonly aside = new Map<string, { source: string; json: string }>();
  /** The ids with a change queued, as the disk holds them: a report asks this rather than the disk. */
  readonly queued = { hives: new Set<string>(), apiarios: new Set<string>(), tareas: new Set<string>() };
  /** Counts this account's commits; `touched` holds, per record, the count at its last commit. */
  version = 0;
  /**
   * A report is compared outside the write lane and must not overwrite a record
   * committed since it was read (a user's change, a confirmation newer than the
   * report): it skips those, and the next report brings them if they differ.
   */
  readonly touched = { hives: new Map<string, number>(), apiarios: new Map<string, number>(), tareas: new Map<string, number>() };
  retry: ReturnType<typeof setTimeout> | null = null;

  touch(kind: ListKind, id: string): void {
    this.touched[kind].set(id, this.version);
  }

  /** Whether the record was committed after `version` (asked of every record of a report: no key is built for it). */
  touchedSince(kind: ListKind, id: string, version: number): boolean {
    return (this.touched[kind].get(id) ?? -1) > version;
  }
}


export const NO_RECORDS: never[] = [];

/** The stored text read back; text that does not parse is no record. */
export function parsed(row: StoredRecord): unknown {
  return typeof row.json === 'string' ? parsedText(row.json) : null;
}

export function parsedText(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

export function placeOf(row: StoredRecord): number {
  return typeof row.k === 'number' && Number.isFinite(row.k) ? row.k : 0;
}

/** The device's order record of one account's list: records at the report's place whose rows keep an older one. */
export interface StoredOrder {
  ids: string[];
}

export function orderKey(cuenta: string, kind: ListKind): string {
  return `orden\u0000${cuenta}\u0000${kind}`;
}

