// What the card, the dashboard and an apiary's screen read out of a hive:
// review state, this year's honey and running withdrawal periods. Computed at
// drawing time from the instant the screen is drawn at (`at`), so a card is
// always as fresh as the clock, and never read from it here.

import { DAY_MS, dateInstant, daysSince, yearAt, yearOf } from './dates';
import { kgValue } from './format';
import type { Hive, ProductionEntry, Treatment } from './types';
import type { HiveCardData } from '../core/hiveCards';
import { isWithdrawalRunning } from './treatments/withdrawal';

export type ReviewState = 'none' | 'ok' | 'warning' | 'overdue';

export const reviewColors: Readonly<Record<ReviewState, string>> = {
  none: '#4a7c59',
  ok: '#4a7c59',
  warning: '#c8860a',
  overdue: '#b94040',
};

/**
 * State of a review `days` ago against a threshold of `threshold` days.
 * The warning edge is compared as d·10 ≥ T·7 so that 0.7·T never picks up a
 * floating-point tail (0.7 × 30 must be exactly 21).
 */
export function reviewState(days: number | null, threshold: number, resting = false): ReviewState {
  if (days === null) return 'none';
  // In a rest month no review falls due, however long ago the last one was.
  if (resting) return 'ok';
  if (days >= threshold) return 'overdue';
  if (days * 10 >= threshold * 7) return 'warning';
  return 'ok';
}

/** Fill of the review bar in per cent: 0 for a future date, full from the threshold on. */
export function reviewBarPercent(days: number, threshold: number): number {
  if (days <= 0 || threshold <= 0) return days > 0 ? 100 : 0;
  return Math.min((days / threshold) * 100, 100);
}

export interface ReviewSummary {
  days: number | null;
  state: ReviewState;
}

export function reviewSummary(hive: Pick<Hive, 'reviewDate'>, threshold: number, at: number, resting = false): ReviewSummary {
  const days = daysSince(hive.reviewDate, at);
  return { days, state: reviewState(days, threshold, resting) };
}

type Card = HiveCardData;

/** A hive's card (the home list's), which carries these figures' inputs worked out already. */
function isCard(h: object): h is Card {
  return 'search' in h;
}

/** Kilograms harvested in `year` (the current one: `yearAt`); entries without a date do not count. */
export function honeyThisYear(hive: Card | { production: readonly Pick<ProductionEntry, 'date' | 'kg'>[] }, year: number): number {
  if (isCard(hive)) return hive.harvest[year] ?? 0;
  const list = Array.isArray(hive.production) ? hive.production : [];
  let sum = 0;
  for (const p of list) if (p.date && yearOf(p.date) === year) sum += kgValue(p.kg);
  return sum;
}

export function runningWithdrawals(hive: Card | { treatments: readonly Pick<Treatment, 'phi' | 'dateStart'>[] }, at: number): number {
  if (isCard(hive)) return hive.withdrawalEnds.filter((end) => end > at).length;
  const list = Array.isArray(hive.treatments) ? hive.treatments : [];
  return list.filter((t) => isWithdrawalRunning(t, at)).length;
}

/** A hive that needs a review: never reviewed, or not within the threshold. */
export function isReviewPending(hive: Card | Pick<Hive, 'reviewDate'>, threshold: number, at: number): boolean {
  const days = isCard(hive) ? (hive.reviewAt === null ? null : Math.floor((at - hive.reviewAt) / DAY_MS)) : daysSince(hive.reviewDate, at);
  return days === null || days >= threshold;
}

export interface DashboardFigures {
  hives: number;
  /** null in a rest month: nothing is pending then */
  pending: number | null;
  honeyKg: number;
  activePhi: number;
}

/** What the dashboard counts over: a hive's card, or its whole record. */
type CountedHive = Card | Pick<Hive, 'reviewDate' | 'production' | 'treatments'>;

export function dashboardFigures(hives: readonly CountedHive[], threshold: number, at: number, resting = false): DashboardFigures {
  const year = yearAt(at);
  let pending = 0;
  let honeyKg = 0;
  let activePhi = 0;
  for (const h of hives) {
    if (isReviewPending(h, threshold, at)) pending++;
    honeyKg += honeyThisYear(h, year);
    activePhi += runningWithdrawals(h, at);
  }
  return { hives: hives.length, pending: resting ? null : pending, honeyKg, activePhi };
}

export interface ApiarioFigures {
  hives: number;
  /** null in a rest month */
  overdue: number | null;
  /** hives with a treatment under way or a withdrawal period still running */
  treated: number;
  /** the newest review date among the hives, "" for none */
  lastVisit: string;
}

function underTreatment(h: Pick<Hive, 'treatments'>, today: string, at: number): boolean {
  const list = Array.isArray(h.treatments) ? h.treatments : [];
  return list.some((t) => isWithdrawalRunning(t, at) || (typeof t.dateStart === 'string' && typeof t.dateEnd === 'string' && t.dateStart <= today && today <= t.dateEnd));
}

/** The figures of one apiary's own screen, over its hives. */
export function apiarioFigures(hives: readonly Hive[], threshold: number, at: number, resting = false): ApiarioFigures {
  const today = new Date(at).toISOString().slice(0, 10);
  let overdue = 0;
  let treated = 0;
  let lastVisit = '';
  for (const h of hives) {
    if (isReviewPending(h, threshold, at)) overdue++;
    if (underTreatment(h, today, at)) treated++;
    if (typeof h.reviewDate === 'string' && dateInstant(h.reviewDate) !== null && h.reviewDate > lastVisit) lastVisit = h.reviewDate;
  }
  return { hives: hives.length, overdue: resting ? null : overdue, treated, lastVisit };
}
