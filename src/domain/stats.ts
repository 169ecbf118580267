// The statistics panel's figures, per apiary and per year, read out of the hive
// and apiary lists. One pass over every entry builds the whole index, so
// changing the year or the apiary afterwards is a lookup, not a new pass over
// thousands of hives with years of records.
import { daysSince, yearAt } from './dates';
import { kgValue } from './format';
import { queenColorForYear, queenMarkList } from './hives';
import type { Apiario, Hive, QueenMark } from './types';
import { VARROA_THRESHOLD } from './varroa';

export interface YearStats {
  honeyKg: number;
  /** kilograms per month, January first */
  honeyByMonth: number[];
  varroaSum: number;
  varroaReadings: number;
  varroaSumByMonth: number[];
  varroaReadingsByMonth: number[];
  /** hives whose last reading of the year is at or above VARROA_THRESHOLD */
  highVarroaHives: number;
  treatments: number;
  inspectionsByMonth: number[];
  /** kilograms times price over the year's harvests that carry a price */
  income: number;
}

export interface QueenCount {
  mark: QueenMark;
  count: number;
}

export interface ApiarioStats {
  /** the apiary's name as the hives refer to it; "" for hives without an apiary */
  key: string;
  label: string;
  hives: number;
  /** never reviewed, or not within the review threshold */
  overdue: number;
  honeyAllTimeKg: number;
  /** queens by marking colour, in the order of the code; colours without a queen left out */
  queens: QueenCount[];
  byYear: Map<number, YearStats>;
}

export interface StatsIndex {
  /** the current year first, then every other year that has entries, newest first */
  years: number[];
  /** every apiary of the list and every name hives still use, by name; then hives without an apiary */
  groups: ApiarioStats[];
}

const months = () => new Array<number>(12).fill(0);

function emptyYear(): YearStats {
  return {
    honeyKg: 0,
    honeyByMonth: months(),
    varroaSum: 0,
    varroaReadings: 0,
    varroaSumByMonth: months(),
    varroaReadingsByMonth: months(),
    highVarroaHives: 0,
    treatments: 0,
    inspectionsByMonth: months(),
    income: 0,
  };
}

/** What a group shows for a year without entries. */
export const NO_YEAR: Readonly<YearStats> = Object.freeze(emptyYear());

export const NO_APIARIO_LABEL = 'Sin apiario';

function emptyGroup(key: string): ApiarioStats {
  return { key, label: key || NO_APIARIO_LABEL, hives: 0, overdue: 0, honeyAllTimeKg: 0, queens: [], byYear: new Map() };
}

const digit = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/**
 * Year × 12 + month (0–11) of a date text's first seven characters, or -1 when
 * it has none. Read digit by digit: it runs once for every entry of every hive.
 */
function monthIndex(date: unknown): number {
  if (typeof date !== 'string' || date.length < 7 || date.charCodeAt(4) !== 45) return -1;
  const y = digit(date, 0) * 1000 + digit(date, 1) * 100 + digit(date, 2) * 10 + digit(date, 3);
  const m = digit(date, 5) * 10 + digit(date, 6);
  return Number.isNaN(y) || !(m >= 1 && m <= 12) ? -1 : y * 12 + m - 1;
}

// Records from an older or hostile client may hold anything where a list belongs.
function entries<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((e) => typeof e === 'object' && e !== null) as T[]) : [];
}

function varroaValue(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

function priceValue(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

export function buildStatsIndex(hives: readonly Hive[], apiarios: readonly Apiario[], threshold: number, at: number): StatsIndex {
  const groups = new Map<string, ApiarioStats>();
  for (const a of apiarios) if (typeof a.name === 'string' && !groups.has(a.name)) groups.set(a.name, emptyGroup(a.name));
  const years = new Set<number>();
  const queenCounts = new Map<ApiarioStats, Map<string, number>>();

  for (const h of hives) {
    const key = typeof h.apiario === 'string' ? h.apiario : '';
    let g = groups.get(key);
    if (!g) groups.set(key, (g = emptyGroup(key)));
    const group = g;
    // Entries of one hive mostly share a few years: keep the last one at hand.
    let lastYear = NaN;
    let lastStats: YearStats = NO_YEAR;
    const yearOf = (y: number): YearStats => {
      if (y === lastYear) return lastStats;
      years.add(y);
      let ys = group.byYear.get(y);
      if (!ys) group.byYear.set(y, (ys = emptyYear()));
      lastYear = y;
      lastStats = ys;
      return ys;
    };

    group.hives++;
    const days = daysSince(h.reviewDate, at);
    if (days === null || days >= threshold) group.overdue++;

    // An orphaned hive has no queen to count, whatever date its last one left behind.
    const mark = h.queenStatus === 'huerfana' ? null : queenColorForYear(h.queenDate);
    if (mark) {
      let counts = queenCounts.get(group);
      if (!counts) queenCounts.set(group, (counts = new Map()));
      counts.set(mark.name, (counts.get(mark.name) ?? 0) + 1);
    }

    for (const p of entries<Hive['production'][number]>(h.production)) {
      const kg = kgValue(p.kg);
      group.honeyAllTimeKg += kg;
      const at = monthIndex(p.date);
      if (at < 0) continue;
      const ys = yearOf(Math.floor(at / 12));
      ys.honeyKg += kg;
      ys.honeyByMonth[at % 12] += kg;
      ys.income += kg * priceValue(p.pricePerKg);
    }

    // The hive's last reading per year: the latest date, a later entry winning a tie.
    let last: Map<number, { date: string; count: number }> | null = null;
    for (const i of entries<Hive['inspections'][number]>(h.inspections)) {
      const at = monthIndex(i.date);
      if (at < 0) continue;
      const y = Math.floor(at / 12);
      const m = at % 12;
      const ys = yearOf(y);
      ys.inspectionsByMonth[m]++;
      const count = varroaValue(i.varroaCount);
      if (count === null) continue;
      ys.varroaSum += count;
      ys.varroaReadings++;
      ys.varroaSumByMonth[m] += count;
      ys.varroaReadingsByMonth[m]++;
      last ??= new Map();
      const seen = last.get(y);
      if (!seen || i.date >= seen.date) last.set(y, { date: i.date, count });
    }
    if (last) for (const [y, r] of last) if (r.count >= VARROA_THRESHOLD) yearOf(y).highVarroaHives++;

    for (const t of entries<Hive['treatments'][number]>(h.treatments)) {
      const at = monthIndex(t.dateStart);
      if (at >= 0) yearOf(Math.floor(at / 12)).treatments++;
    }
    for (const list of [h.feedings, h.costs]) {
      for (const e of entries<{ date?: unknown }>(list)) {
        const at = monthIndex(e.date);
        if (at >= 0) years.add(Math.floor(at / 12));
      }
    }
  }

  for (const [group, counts] of queenCounts) {
    group.queens = queenMarkList.filter((m) => counts.has(m.name)).map((mark) => ({ mark, count: counts.get(mark.name)! }));
  }

  // By name: the apiary list arrives in the cloud's order of random ids, which
  // means nothing to a beekeeper. Hives without an apiary come last.
  const ordered = [...groups.values()].filter((g) => g.key !== '').sort((a, b) => a.key.localeCompare(b.key, 'es'));
  const none = groups.get('');
  if (none) ordered.push(none);

  const now = yearAt(at);
  years.delete(now);
  return { years: [now, ...[...years].sort((a, b) => b - a)], groups: ordered };
}

export function yearStats(group: ApiarioStats, year: number): Readonly<YearStats> {
  return group.byYear.get(year) ?? NO_YEAR;
}

/** Mean of the year's readings, or null without any. */
export function varroaMean(ys: Readonly<YearStats>): number | null {
  return ys.varroaReadings > 0 ? ys.varroaSum / ys.varroaReadings : null;
}

/** Month by month sums of one monthly figure over several groups. */
export function sumByMonth(groups: readonly ApiarioStats[], year: number, pick: (ys: Readonly<YearStats>) => readonly number[]): number[] {
  const out = months();
  for (const g of groups) {
    const values = pick(yearStats(g, year));
    for (let m = 0; m < 12; m++) out[m] += values[m];
  }
  return out;
}

/** Mean of every reading of each month over several groups; null for a month without readings. */
export function varroaMeanByMonth(groups: readonly ApiarioStats[], year: number): (number | null)[] {
  const sums = sumByMonth(groups, year, (ys) => ys.varroaSumByMonth);
  const counts = sumByMonth(groups, year, (ys) => ys.varroaReadingsByMonth);
  return sums.map((s, m) => (counts[m] > 0 ? s / counts[m] : null));
}

/** Readings per month over several groups. */
export function varroaReadingsByMonth(groups: readonly ApiarioStats[], year: number): number[] {
  return sumByMonth(groups, year, (ys) => ys.varroaReadingsByMonth);
}
