// The lists kept in the device store. Every reader of the stored hive list goes
// through loadHives, so there is one place that knows the key and its format.

import { readJson, StorageWriteError, writeJson } from '../platform/storage';
import type { Apiario, Hive } from './types';

export const HIVES_KEY = 'panalia_hives';
export const APIARIOS_KEY = 'panalia_apiarios';
export const PENDING_KEY = 'panalia_pending';
export const PREFS_KEY = 'panalia_prefs';
export const LANG_KEY = 'panalia_lang';
export const ONBOARDING_KEY = 'panalia_onboarding_done';

function readList<T>(key: string): T[] {
  const v = readJson(key);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function loadHives(): Hive[] {
  return readList<Hive>(HIVES_KEY);
}

export function loadApiarios(): Apiario[] {
  return readList<Apiario>(APIARIOS_KEY);
}

// While the lists on the device still belong to another account than the one
// that should be working (an account switch that could not finish), every write
// of them fails, so no change is recorded, or later replayed, into the wrong account.
let locked = false;

/** @internal for the account binding */
export function lockDeviceLists(value: boolean): void {
  locked = value;
}

function writeList(key: string, list: unknown): void {
  if (locked) throw new StorageWriteError(key, new Error('the device lists belong to another account'));
  writeJson(key, list);
}

export function saveHives(list: readonly Hive[]): void {
  writeList(HIVES_KEY, list);
}

export function saveApiarios(list: readonly Apiario[]): void {
  writeList(APIARIOS_KEY, list);
}

export type PendingCol = 'colmenas' | 'apiarios';
export type PendingAction = 'upsert' | 'delete';

/** One change waiting to be written to the cloud account. */
export interface PendingChange {
  col: PendingCol;
  action: PendingAction;
  id: string;
  data: Hive | Apiario | null;
  /** when it was queued, ms since the epoch */
  ts: number;
}

export function loadPending(): PendingChange[] {
  // An entry that is not even an object cannot be replayed; it must not stop the others.
  return readList<PendingChange>(PENDING_KEY).filter((e) => typeof e === 'object' && e !== null);
}

export function savePending(list: readonly PendingChange[]): void {
  writeList(PENDING_KEY, list);
}
