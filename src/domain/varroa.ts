// Varroa readings: the counts a hive's inspections carry, which of them is the
// latest, and the level from which a count calls for treatment. Every place
// that shows a hive's varroa (card, list, panels, forms, stats) reads it here,
// so two screens never name a different reading or a different alarm. Kept
// small: the home list's cards are made with it at start.
import { instantReader, newestByDate } from './dates';
import type { Hive, Inspection } from './types';

/** Mites per 100 bees from which a count calls for treatment, the level itself included. */
export const VARROA_THRESHOLD = 3;

/** Below this a count is low; from it up to the threshold it is to be watched. */
export const VARROA_WATCH = 1;

export function isVarroaAlarm(count: number | null | undefined): boolean {
  return typeof count === 'number' && count >= VARROA_THRESHOLD;
}

export interface Reading {
  count: number;
  date: string;
  method: string;
}

function readingOf(ins: Inspection | null | undefined): Reading | null {
  const c = ins?.varroaCount;
  if (typeof c !== 'number' || !Number.isFinite(c)) return null;
  return { count: c, date: typeof ins!.date === 'string' ? ins!.date : '', method: typeof ins!.varroaMethod === 'string' ? ins!.varroaMethod : '' };
}

function inspectionsOf(hive: Pick<Hive, 'inspections'>): readonly Inspection[] {
  return Array.isArray(hive.inspections) ? hive.inspections : [];
}

/**
 * The inspections that carry a count, oldest first. Of equal dates the one
 * recorded later comes later: entries are appended as they are recorded, so a
 * second count on one day is the newer one. A count that is not a number, as
 * another client might send, is no reading; an unreadable date sorts as the
 * oldest, so it never decides the level.
 */
export function readingsOf(hive: Pick<Hive, 'inspections'>, instant = instantReader()): Reading[] {
  const keyed: { r: Reading; t: number; i: number }[] = [];
  inspectionsOf(hive).forEach((ins, i) => {
    const r = readingOf(ins);
    if (r) keyed.push({ r, t: instant(r.date), i });
  });
  keyed.sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? -1 : 1));
  return keyed.map((k) => k.r);
}

/** The hive's latest reading: the last of `readingsOf`; null without any. */
export function latestReading(hive: Pick<Hive, 'inspections'>): Reading | null {
  return readingOf(newestByDate(inspectionsOf(hive), (i) => i.date, (i) => readingOf(i) !== null));
}

/** The count of the hive's latest reading; null without any. */
export function latestVarroa(hive: Pick<Hive, 'inspections'>): number | null {
  return latestReading(hive)?.count ?? null;
}
