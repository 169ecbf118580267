// Day rules. A YYYY-MM-DD text is midnight UTC of that day wherever days are
// counted, and is shown as that very calendar day in every time zone; a full
// timestamp is shown as the local calendar day of its instant.

export const DAY_MS = 86_400_000;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface DayParts {
  y: number;
  m: number;
  d: number;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function validDay({ y, m, d }: DayParts): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= (m === 2 && isLeapYear(y) ? 29 : MONTH_DAYS[m - 1]);
}

// Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999; a
// date field half typed ("0025-03-05") must still mean the year it says.
function utcMidnight(y: number, m: number, d: number): number {
  // The common case directly: the day rules run over every entry of thousands of hives.
  if (y >= 100) return Date.UTC(y, m - 1, d);
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getTime();
}

function midnightOn(y: number, m: number, d: number): Date {
  const t = new Date(0);
  t.setFullYear(y, m - 1, d);
  t.setHours(0, 0, 0, 0);
  return t;
}

function dateOnlyParts(text: string): DayParts | null {
  const m = DATE_ONLY.exec(text);
  if (!m) return null;
  const parts = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  return validDay(parts) ? parts : null;
}

function timestampMs(text: string): number | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  if (!validDay({ y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) })) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** A YYYY-MM-DD text or an ISO 8601 timestamp. */
export function isReadableDate(text: string | null | undefined): boolean {
  if (!text) return false;
  return dateOnlyParts(text) !== null || timestampMs(text) !== null;
}

export function isDateOnly(text: string | null | undefined): boolean {
  return !!text && dateOnlyParts(text) !== null;
}

/** The instant a date text stands for when days are counted; null when unreadable. */
export function dateInstant(text: string | null | undefined): number | null {
  if (!text) return null;
  const p = dateOnlyParts(text);
  if (p) return utcMidnight(p.y, p.m, p.d);
  return timestampMs(text);
}

/** The calendar year (UTC) of an instant: the year a dated entry counts in. */
export function yearAt(at: number): number {
  return new Date(at).getUTCFullYear();
}

/** Whether a date text lies in the calendar year (UTC) of the instant `at`. */
export function isInYearOf(text: string | null | undefined, at: number): boolean {
  if (!text) return false;
  return yearOf(text) === yearAt(at);
}

/** The calendar year of a date text as it would be shown; null when unreadable. */
export function yearOf(text: string | null | undefined): number | null {
  const day = calendarDay(text);
  return day ? day.getUTCFullYear() : null;
}

/**
 * The instant of a date text for ordering, -Infinity when unreadable. Years of
 * entries share a few hundred distinct days: the reader reads each only once.
 */
export function instantReader(): (date: string) => number {
  const instants = new Map<string, number>();
  return (d) => {
    let t = instants.get(d);
    if (t === undefined) {
      t = dateInstant(d) ?? -Infinity;
      instants.set(d, t);
    }
    return t;
  };
}

/**
 * Newest first by a date text, equal dates keeping their order. A date that
 * cannot be read sorts after every readable one: it is the least certain, not
 * the newest. `instant`: a reader shared by many lists (a printed page's).
 */
export function sortNewestFirst<T>(items: readonly T[], dateOf: (item: T) => unknown, instant: (date: string) => number = instantReader()): T[] {
  const keyed = items.map((item, i) => {
    const d = dateOf(item);
    return { item, i, t: typeof d === 'string' ? instant(d) : -Infinity };
  });
  keyed.sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1));
  return keyed.map((k) => k.item);
}

/**
 * The newest of a list by its date, the order every "latest" rule keeps:
 * the latest date, of equal dates the later in the list, an unreadable date the
 * oldest. One pass, as the home list makes a card per hive at every commit.
 */
export function newestByDate<T>(list: readonly T[], dateOf: (item: T) => unknown, keep: (item: T) => boolean = () => true): T | null {
  let best: T | null = null;
  let bestAt = Number.NEGATIVE_INFINITY;
  for (const item of list) {
    if (typeof item !== 'object' || item === null || !keep(item)) continue;
    const d = dateOf(item);
    const at = (typeof d === 'string' ? dateInstant(d) : null) ?? Number.NEGATIVE_INFINITY;
    if (best === null || at >= bestAt) {
      best = item;
      bestAt = at;
    }
  }
  return best;
}

/** Whole days from `text` to now (or `at`), rounded down; null for an empty or unreadable date. */
export function daysSince(text: string | null | undefined, at: number): number | null {
  const t = dateInstant(text);
  if (t === null) return null;
  return Math.floor((at - t) / DAY_MS);
}

/**
 * The calendar day a value is shown as, as a Date at midnight UTC of that day:
 * YYYY-MM-DD stays that day, a timestamp becomes its local calendar day.
 * Spreadsheets take it as that day's date cell.
 */
export function calendarDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const p = dateOnlyParts(text);
  if (p) return new Date(utcMidnight(p.y, p.m, p.d));
  const ms = timestampMs(text);
  if (ms === null) return null;
  const local = new Date(ms);
  return new Date(utcMidnight(local.getFullYear(), local.getMonth() + 1, local.getDate()));
}

const shortFmt = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
const numericFmt = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: 'UTC' });
const longFmt = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** Screens: "05 mar 2025"; "—" when empty or unreadable. */
export function formatShortDate(text: string | null | undefined): string {
  const day = calendarDay(text);
  return day ? shortFmt.format(day) : '—';
}

/** CSV files: "5/3/2025"; "" when empty or unreadable. */
export function formatDisplayDate(text: string | null | undefined): string {
  const day = calendarDay(text);
  return day ? numericFmt.format(day) : '';
}

/** Printed pages: "07 de marzo de 2025"; "—" when empty or unreadable. */
export function formatLongDate(text: string | null | undefined): string {
  const day = calendarDay(text);
  return day ? longFmt.format(day) : '—';
}

/**
 * The day `days` calendar days after `start`, counted on the local calendar
 * (so a daylight-saving change never shifts it), in the long form.
 */
export function harvestSafeDate(start: string, days: number): string {
  if (!Number.isFinite(days)) return '—';
  const p = dateOnlyParts(start);
  let base: Date;
  if (p) base = midnightOn(p.y, p.m, p.d);
  else {
    const ms = timestampMs(start);
    if (ms === null) return '—';
    const l = new Date(ms);
    base = midnightOn(l.getFullYear(), l.getMonth() + 1, l.getDate());
  }
  base.setDate(base.getDate() + Math.trunc(days));
  return longFmt.format(new Date(utcMidnight(base.getFullYear(), base.getMonth() + 1, base.getDate())));
}

const dayMonthFmt = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', timeZone: 'UTC' });
const monthYearFmt = new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** Compact chips: "05 mar"; "—" when empty or unreadable. */
export function formatDayMonth(text: string | null | undefined): string {
  const day = calendarDay(text);
  return day ? dayMonthFmt.format(day) : '—';
}

/** A "YYYY-MM" month as a heading, every word capitalised: "Marzo De 2025"; the key itself when unreadable. */
export function formatMonthHeading(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return key;
  const text = monthYearFmt.format(new Date(utcMidnight(Number(m[1]), month, 1)));
  return text.replace(/(^|\s)(\p{L})/gu, (_, space: string, first: string) => space + first.toUpperCase());
}

