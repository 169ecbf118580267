// Device preferences. They belong to this device only and never reach the cloud;
// every reader applies the defaults itself, so an old or hand-edited record
// still works. Earlier builds also kept a language choice (`panalia_lang`, and
// `lang` in some records) that changed no text: the app is Spanish only, and
// nothing reads either any more.

import { PREFS_KEY } from '../core/keys';
import { readJson, writeJson } from '../platform/storage';

export interface Prefs {
  /** Days without a review after which a hive counts as overdue. */
  umbral?: number;
  /**
   * The REGA code as earlier builds kept it, for the whole device. It now
   * belongs to the account's holding data (accounts/holdingDoc.ts), which takes
   * it in once; nothing else reads it.
   */
  rega?: string;
  /** Months (1 = January) in which the hives rest: no review falls due and none is announced. */
  restMonths?: number[];
  /** Which reminders this device shows; a kind not set to false is shown. */
  reminders?: Partial<Record<ReminderKind, boolean>>;
  /** "HH:MM", local time: the reminders are also checked every day at that time. */
  checkTime?: string;
}

export type ReminderKind = 'overdue' | 'phi' | 'celda' | 'tareas';

export const reminderKinds: readonly { kind: ReminderKind; label: string }[] = [
  { kind: 'overdue', label: 'Revisiones vencidas' },
  { kind: 'phi', label: 'Fin de períodos de supresión' },
  { kind: 'celda', label: 'Nacimientos de reina' },
  { kind: 'tareas', label: 'Tareas' },
];

/** The winter rest offered in one tap: December to February. */
export const WINTER_REST: readonly number[] = [12, 1, 2];

export const DEFAULT_UMBRAL = 14;
/** The thresholds the field offers, and the only ones kept: a day to a year. */
export const UMBRAL_MIN = 1;
export const UMBRAL_MAX = 365;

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

/** Why `u` cannot be the review threshold, for the user; null when it can (whole days, 1 to 365). */
export function umbralProblem(u: unknown): string | null {
  return Number.isInteger(u) && (u as number) >= UMBRAL_MIN && (u as number) <= UMBRAL_MAX ? null : `El umbral de revisión debe ser un número entero de días entre ${UMBRAL_MIN} y ${UMBRAL_MAX}.`;
}

/**
 * The review threshold in days: a missing or zero value counts as 14, and so
 * does one the field would not keep (-5 days, a text), which an older build or
 * a hand-edited record may have stored.
 */
export function reviewThreshold(prefs: Prefs = getPrefs()): number {
  const u = prefs.umbral;
  return umbralProblem(u) === null ? (u as number) : DEFAULT_UMBRAL;
}

/** The rest months as stored, kept only where they read as months 1–12, each once, in calendar order. */
export function restMonths(prefs: Prefs = getPrefs()): number[] {
  const v: unknown = prefs.restMonths;
  if (!Array.isArray(v)) return [];
  return [...new Set(v.filter((m): m is number => Number.isInteger(m) && m >= 1 && m <= 12))].sort((a, b) => a - b);
}

/** Whether `at` falls in a rest month, by the calendar month of its UTC date (the day every date field starts on). */
export function isRestingAt(prefs: Prefs = getPrefs(), at: number): boolean {
  const months = restMonths(prefs);
  return months.length > 0 && months.includes(new Date(at).getUTCMonth() + 1);
}

/** Whether the device shows reminders of `kind`: every kind unless switched off. */
export function reminderWanted(kind: ReminderKind, prefs: Prefs = getPrefs()): boolean {
  const r: unknown = prefs.reminders;
  return !(r !== null && typeof r === 'object' && (r as Record<string, unknown>)[kind] === false);
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The daily check's time as stored, "" for none (or anything that is not a time). */
export function checkTime(prefs: Prefs = getPrefs()): string {
  return typeof prefs.checkTime === 'string' && TIME.test(prefs.checkTime) ? prefs.checkTime : '';
}

/** Milliseconds from `at` to the next time the local clock reads `time` ("HH:MM"); null for no time. */
export function msUntilCheck(time: string, at: number): number | null {
  const m = TIME.exec(time);
  if (!m) return null;
  const next = new Date(at);
  next.setHours(Number(m[1]), Number(m[2]), 0, 0);
  if (next.getTime() <= at) next.setDate(next.getDate() + 1);
  return next.getTime() - at;
}

/**
 * The threshold field's text read as days: its leading whole number, or 14 when
 * that reads as no number or as 0. Out-of-range numbers are kept as typed.
 */
export function parseThreshold(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_UMBRAL : n;
}
