// The dashboard's four figures over the home list, kept from one drawing to the
// next. A restore's sends or a report bring a new list many times a second,
// each differing from the last in a few hives: those few are taken out of the
// counts and put back in, instead of counting ten thousand hives again.
//
// Each hive's part of the counts holds for a span of time around the instant
// it was counted at (until its next review falls due, its next withdrawal
// period ends); the counts are reused only while the clock stays inside every
// counted hive's span, and only within the calendar year they were counted in.
// Anything else (whole records instead of cards, many hives changed) counts
// the list whole, as `dashboardFigures` does.
import { DAY_MS, yearAt } from '../domain/dates';
import { dashboardFigures, honeyThisYear, isReviewPending, runningWithdrawals, type DashboardFigures } from '../domain/hiveSummary';
import { isCard, type HiveCardData, type ListHive } from '../core/hiveCards';
import { listChanges } from './hiveListRules';

/** Past this many hives changed at once, counting the list whole is as quick. */
const TALLY_MOST = 256;

interface Tally {
  list: readonly ListHive[];
  threshold: number;
  year: number;
  /** the span of instants every counted hive's part holds for: [from, until) */
  from: number;
  until: number;
  pending: number;
  honeyKg: number;
  activePhi: number;
}

let last: Tally | null = null;

interface Part {
  pending: number;
  honeyKg: number;
  activePhi: number;
  from: number;
  until: number;
}

/** One card's part of the counts at `at`, and the span of instants it holds for. */
function partOf(c: HiveCardData, threshold: number, at: number, year: number): Part {
  let from = Number.NEGATIVE_INFINITY;
  let until = Number.POSITIVE_INFINITY;
  // Whether a review is pending changes only where a whole day since it has passed.
  if (c.reviewAt !== null) {
    const days = Math.floor((at - c.reviewAt) / DAY_MS);
    from = c.reviewAt + days * DAY_MS;
    until = from + DAY_MS;
  }
  // A running withdrawal ends at its own instant.
  for (const end of c.withdrawalEnds) {
    if (end > at) until = Math.min(until, end);
    else from = Math.max(from, end);
  }
  return { pending: isReviewPending(c, threshold, at) ? 1 : 0, honeyKg: honeyThisYear(c, year), activePhi: runningWithdrawals(c, at), from, until };
}

function countWhole(list: readonly HiveCardData[], threshold: number, at: number, year: number): Tally {
  const t: Tally = { list, threshold, year, from: Number.NEGATIVE_INFINITY, until: Number.POSITIVE_INFINITY, pending: 0, honeyKg: 0, activePhi: 0 };
  for (const c of list) add(t, partOf(c, threshold, at, year));
  return t;
}

function add(t: Tally, p: Part): void {
  t.pending += p.pending;
  t.honeyKg += p.honeyKg;
  t.activePhi += p.activePhi;
  t.from = Math.max(t.from, p.from);
  t.until = Math.min(t.until, p.until);
}

/** The dashboard's figures of `hives` at `at`: as `dashboardFigures` counts them, from the last counts where it can. */
export function homeFigures(hives: readonly ListHive[], threshold: number, at: number, resting = false): DashboardFigures {
  if (!hives.every(isCard)) {
    last = null;
    return dashboardFigures(hives, threshold, at, resting);
  }
  const year = yearAt(at);
  const prev = last;
  let t: Tally | null = null;
  if (prev && prev.threshold === threshold && prev.year === year && at >= prev.from && at < prev.until) {
    const changes = prev.list === hives ? { gone: [], came: [] } : listChanges(prev.list as HiveCardData[], hives, TALLY_MOST);
    if (changes) {
      t = { ...prev, list: hives };
      const gone = changes.gone.map((c) => partOf(c, threshold, at, year));
      const came = changes.came.map((c) => partOf(c, threshold, at, year));
      for (const p of gone) {
        t.pending -= p.pending;
        t.activePhi -= p.activePhi;
      }
      for (const p of came) {
        t.pending += p.pending;
        t.activePhi += p.activePhi;
        t.from = Math.max(t.from, p.from);
        t.until = Math.min(t.until, p.until);
      }
      // Kilograms are summed in list order, as a whole count would: taken apart and back only where nothing changes.
      if ([...gone, ...came].some((p) => p.honeyKg !== 0)) t.honeyKg = hives.reduce((sum, c) => sum + honeyThisYear(c, year), 0);
    }
  }
  t ??= countWhole(hives, threshold, at, year);
  last = t;
  return { hives: hives.length, pending: resting ? null : t.pending, honeyKg: t.honeyKg, activePhi: t.activePhi };
}
