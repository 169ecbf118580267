// Device preferences. They belong to this device only and never reach the cloud;
// every reader applies the defaults itself, so an old or hand-edited record
// still works.

import { LANG_KEY, PREFS_KEY } from '../core/localStore';
import { readJson, readText, writeJson, writeText } from '../platform/storage';

export interface Prefs {
  /** Days without a review after which a hive counts as overdue. */
  umbral?: number;
  /**
   * The REGA code as earlier builds kept it, for the whole device. It now
   * belongs to the account's holding data (accounts/holdingDoc.ts), which takes
   * it in once; nothing else reads it.
   */
  rega?: string;
}

export const DEFAULT_UMBRAL = 14;

export type Lang = 'es' | 'en';

/** The stored record, or `{ umbral: 14 }` when there is none that reads as a record. */
export function getPrefs(): Prefs {
  const v = readJson(PREFS_KEY);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { umbral: DEFAULT_UMBRAL };
  return v as Prefs;
}

/** Replaces the whole stored record; members not in `p` are gone. Throws StorageWriteError. */
export function savePrefs(p: Prefs): void {
  writeJson(PREFS_KEY, p);
}

/** The review threshold in days: a missing, zero or non-numeric value counts as 14. */
export function reviewThreshold(prefs: Prefs = getPrefs()): number {
  const u = prefs.umbral;
  return typeof u === 'number' && Number.isFinite(u) && u !== 0 ? u : DEFAULT_UMBRAL;
}

/** The chosen interface language; it changes no text, every screen stays Spanish. */
export function getLang(): Lang {
  return readText(LANG_KEY) === 'en' ? 'en' : 'es';
}

export function saveLang(lang: Lang): void {
  writeText(LANG_KEY, lang);
}

/**
 * The threshold field's text read as days: its leading whole number, or 14 when
 * that reads as no number or as 0. Out-of-range numbers are kept as typed.
 */
export function parseThreshold(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_UMBRAL : n;
}
