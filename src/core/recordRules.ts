// The record checks, loaded lazily: the checks and the device's cloud side
// (reports, confirmations, refusals, with the hive merge) are not part of the
// code a start waits for. The device hands its database out only once they
// are here (Device.database), so every record it reads back passes them.

import { retrying } from '../platform/cloud';
import type { StoredRecord } from '../platform/db';
import type * as RecordChecks from '../domain/accept';
import type { Hive } from '../domain/types';
import type * as Commit from './commit';
import type * as CloudSide from './deviceSync';
import type * as ListRead from './listRead';
import { parsed, type AnyRecord, type ListKind } from './lists';

// The record checks and the device's cloud side (reports, confirmations,
// refusals, with the hive merge) are not part of the code a start waits for:
// they are fetched beside the lists (the main screen's code needs them as
// well), and the database is handed out only once they are here (database()),
// so every record this device reads from it passes them.
let rules: { checks: typeof RecordChecks; commit: typeof Commit; sync: typeof CloudSide; read: typeof ListRead } | null = null;

/** Loads the record checks, the commit and the cloud side; after a failed fetch the next call tries again. */
export const loadRecordRules = retrying(() =>
  Promise.all([import('../domain/accept'), import('./commit'), import('./deviceSync'), import('./listRead')]).then(([checks, commit, sync, read]) => {
    rules = { checks, commit, sync, read };
  }),
);

/** Whether the record checks are here (after the first database open they always are). */
export function recordRulesLoaded(): boolean {
  return rules !== null;
}

export function loadedRules(): NonNullable<typeof rules> {
  if (!rules) throw new Error('device store: a record was read before the record checks loaded');
  return rules;
}

export const acceptHive: typeof RecordChecks.acceptHive = (raw, id) => loadedRules().checks.acceptHive(raw, id);
export const acceptApiario: typeof RecordChecks.acceptApiario = (raw, id) => loadedRules().checks.acceptApiario(raw, id);
export const acceptTarea: typeof RecordChecks.acceptTarea = (raw, id) => loadedRules().checks.acceptTarea(raw, id);
export const acceptPending: typeof RecordChecks.acceptPending = (raw) => loadedRules().checks.acceptPending(raw);

export const accept = { hives: acceptHive, apiarios: acceptApiario, tareas: acceptTarea } as const;

/**
 * Why the device's own checks refuse the record (the check's reason and it in
 * words), or null: what the device writes must pass what it checks when
 * reading it back, entry by entry too.
 */
export function ownRefusal(kind: ListKind, record: AnyRecord): { reason: string; message: string } | null {
  const { checks } = loadedRules();
  const got = accept[kind](record, record.id);
  const reason = got.ok ? got.apart?.[0]?.reason : got.reason;
  return reason ? { reason, message: checks.refusalText(reason) } : null;
}

/**
 * The hive in the form a report's document takes once checked, so entries
 * written here in a shorter form do not count as changed on both sides.
 */
export function asChecked(h: Hive): Hive {
  const got = acceptHive(h, h.id);
  return got.ok ? got.record : h;
}



/** A hive's base as stored; `record`, the hive's row, read with it, stands for a base that names it. */
export function baseOf(row: StoredRecord | undefined, record?: StoredRecord): Hive | null {
  const text = row?.row === true ? record : row;
  if (!row || !text) return null;
  const got = acceptHive(parsed(text), row.id);
  return got.ok ? got.record : null;
}

