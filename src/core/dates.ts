// Day rules. A YYYY-MM-DD text is midnight UTC of that day wherever days are
// counted, and is shown as that very calendar day in every time zone; a full
// timestamp is shown as the local calendar day of its instant.

import { nowIso, nowMs } from '../platform/clock';

export const DAY_MS = 86_400_000;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface DayParts {
  y: number;
  m: number;
  d: number;
}

function validDay({ y, m, d }: DayParts): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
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
  if (p) return Date.UTC(p.y, p.m - 1, p.d);
  return timestampMs(text);
}

/** Today's UTC date as YYYY-MM-DD: the start value of every date field. */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

/** Current calendar year (UTC), as used by "this year" rules. */
export function currentYear(): number {
  return Number(todayUtc().slice(0, 4));
}

/** Whether a date text lies in the current calendar year. */
export function isInCurrentYear(text: string | null | undefined): boolean {
  if (!text) return false;
  return yearOf(text) === currentYear();
}

/** The calendar year of a date text as it would be shown; null when unreadable. */
export function yearOf(text: string | null | undefined): number | null {
  const day = calendarDay(text);
  return day ? day.getUTCFullYear() : null;
}

/** Whole days from `text` to now, rounded down; null for an empty or unreadable date. */
export function daysSince(text: string | null | undefined): number | null {
  const t = dateInstant(text);
  if (t === null) return null;
  return Math.floor((nowMs() - t) / DAY_MS);
}

/**
 * The calendar day a value is shown as, as a Date at midnight UTC of that day:
 * YYYY-MM-DD stays that day, a timestamp becomes its local calendar day.
 */
function calendarDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const p = dateOnlyParts(text);
  if (p) return new Date(Date.UTC(p.y, p.m - 1, p.d));
  const ms = timestampMs(text);
  if (ms === null) return null;
  const local = new Date(ms);
  return new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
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

/** Today's local calendar day in the long form, for printed pages. */
export function formatLongToday(): string {
  return formatLongDate(nowIso());
}

/**
 * The day `days` calendar days after `start`, counted on the local calendar
 * (so a daylight-saving change never shifts it), in the long form.
 */
export function harvestSafeDate(start: string, days: number): string {
  const p = dateOnlyParts(start);
  const base = p ? new Date(p.y, p.m - 1, p.d) : (() => {
    const ms = timestampMs(start);
    if (ms === null) return null;
    const l = new Date(ms);
    return new Date(l.getFullYear(), l.getMonth(), l.getDate());
  })();
  if (!base) return '—';
  const safe = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return longFmt.format(new Date(Date.UTC(safe.getFullYear(), safe.getMonth(), safe.getDate())));
}
