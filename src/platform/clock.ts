// Every rule that depends on "now" or on a fresh identifier reads it through here,
// so tests can pin an instant or a sequence of ids without patching globals.

type NowFn = () => number;
type IdFn = () => string;

const defaultNow: NowFn = () => Date.now();
const defaultId: IdFn = () => crypto.randomUUID();

let nowFn: NowFn = defaultNow;
let idFn: IdFn = defaultId;

/** Current time in milliseconds since the epoch. */
export function nowMs(): number {
  return nowFn();
}

export function now(): Date {
  return new Date(nowFn());
}

/** Current time as an ISO 8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date(nowFn()).toISOString();
}

/** A new random UUID (version 4). */
export function newId(): string {
  return idFn();
}

/** Pins the clock: a fixed instant (ms, Date or ISO text) or a function. */
export function setClock(value: number | string | Date | NowFn): void {
  if (typeof value === 'function') nowFn = value;
  else {
    const ms = typeof value === 'number' ? value : new Date(value).getTime();
    nowFn = () => ms;
  }
}

/** Replaces the id maker, e.g. with a counter in tests. */
export function setIdMaker(fn: IdFn): void {
  idFn = fn;
}

export function resetClock(): void {
  nowFn = defaultNow;
  idFn = defaultId;
}

/** The clock and the id maker as one value, for the record rules that are handed them instead of reading them. */
export interface Clock {
  newId(): string;
  nowIso(): string;
}

export const clock: Clock = { newId, nowIso };
