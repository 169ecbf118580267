// The clock's readings as calendar values: today's date and the current year.
// Apart from the clock itself, which the first screen loads, so that only the
// forms, lists and pages that start from today carry them.
import { now, nowIso } from './clock';

/** Today's UTC date as YYYY-MM-DD: the start value of every date field. */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

/** Current calendar year (UTC), as used by "this year" rules. */
export function currentYear(): number {
  return Number(todayUtc().slice(0, 4));
}

/** The year now on the device's calendar (its time zone). */
export function calendarYear(): number {
  return now().getFullYear();
}
