// The withdrawal period of a treatment: its days, when it ends, whether it is
// running, and whether a harvest date falls inside one. Apart from the
// treatment forms' rules (vocabulary.ts) so that the home list's cards and the
// main screen, which marks batch harvests, carry only this.
import { DAY_MS, dateInstant, isDateOnly } from '../dates';
import type { Hive, Treatment } from '../types';

/**
 * A treatment's withdrawal period in whole days; null for none: missing, 0 or
 * less, or not a number. Records come from any client, so a period written as
 * text is read as its number, and a part of a day counts as a whole one: a
 * period cut short is the error that would let honey out of it.
 */
export function withdrawalDaysOf(t: { phi?: unknown } | null | undefined): number | null {
  const v: unknown = t?.phi;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : null;
}

/**
 * When a treatment's withdrawal period ends (ms): midnight UTC of its first
 * day, plus its period's days. Null for a treatment without a period or
 * without a readable first day. The one rule of every place that asks whether
 * a period is running (card, dashboard, apiary, reminders) or which harvest
 * days it holds.
 */
export function withdrawalEnd(t: Pick<Treatment, 'phi' | 'dateStart'> | null | undefined): number | null {
  const days = withdrawalDaysOf(t);
  if (days === null || typeof t?.dateStart !== 'string') return null;
  const start = dateInstant(t.dateStart);
  return start === null ? null : Math.floor(start / DAY_MS) * DAY_MS + days * DAY_MS;
}

/** A treatment whose withdrawal period has not ended at `at`. */
export function isWithdrawalRunning(t: Pick<Treatment, 'phi' | 'dateStart'> | null | undefined, at: number): boolean {
  const end = withdrawalEnd(t);
  return end !== null && end > at;
}

/**
 * The day (YYYY-MM-DD) from which honey harvested on `date` would be clear of
 * the hive's withdrawal periods: the latest end among the treatments whose
 * period holds that date (from its first day up to, not including, its end).
 * Null when the date lies in no period, and for a missing date.
 */
export function withdrawalUntil(treatments: readonly Treatment[] | undefined, date: string): string | null {
  const day = isDateOnly(date) ? dateInstant(date) : null;
  if (day === null || !Array.isArray(treatments)) return null;
  let latest: number | null = null;
  for (const t of treatments) {
    const end = withdrawalEnd(t);
    if (end === null) continue;
    const first = Math.floor(dateInstant(t.dateStart)! / DAY_MS) * DAY_MS;
    if (day >= first && day < end && (latest === null || end > latest)) latest = end;
  }
  if (latest === null) return null;
  // A period beyond the calendar (a hostile record's) holds every day there is.
  const safe = new Date(latest);
  return Number.isNaN(safe.getTime()) ? '+275760-09-13' : safe.toISOString().slice(0, 10);
}

/** A hive whose withdrawal period holds a harvest date, and until when. */
export interface WithdrawalConflict {
  hive: Hive;
  /** YYYY-MM-DD, the first day honey may be taken again */
  until: string;
}

/** The hives, in the order given, for which a harvest on `date` falls inside a withdrawal period. */
export function withdrawalConflicts(hives: readonly Hive[], date: string): WithdrawalConflict[] {
  const out: WithdrawalConflict[] = [];
  for (const hive of hives) {
    const until = withdrawalUntil(hive.treatments, date);
    if (until) out.push({ hive, until });
  }
  return out;
}
