// The lists kept in the device store. Every reader of the stored hive list goes
// through loadHives, so there is one place that knows the key and its format.

import { readJson, writeJson } from '../platform/storage';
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

export function saveHives(list: readonly Hive[]): void {
  writeJson(HIVES_KEY, list);
}

export function saveApiarios(list: readonly Apiario[]): void {
  writeJson(APIARIOS_KEY, list);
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
  return readList<PendingChange>(PENDING_KEY);
}

export function savePending(list: readonly PendingChange[]): void {
  writeJson(PENDING_KEY, list);
}
