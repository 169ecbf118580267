// What the home list, its cards and its counts read of a hive, kept apart from
// the whole record. A hive of a working holding carries years of entries
// (17 KB of text is common); the list needs a few fields of it, the newest
// varroa count and the dated harvests and withdrawal periods (this year's
// honey and a running withdrawal depend on the clock, so their inputs are kept,
// not their result). The device keeps one card per hive beside the record,
// written in the record's own transaction, so a start can draw the list from
// the cards alone while the whole records are still being read, and the two
// never disagree on disk. Once the records are read the cards are made from
// them again (cardOf), so what the screen shows always follows the records.
//
// Why not keep only the cards in memory and fetch each record on demand: every
// screen beside the list (detail, panels, reports, exports, backup, the
// reminders) and the engine's own comparisons work over whole records today;
// moving each of them to an on-demand read is the next step, and the card
// store is what it builds on.
import { dateInstant } from './dates';
import type { Hive, Inspection, ProductionEntry, Treatment } from './types';

/** Bumped whenever the card's shape or a rule it is made by changes: cards of another version are made again. */
export const CARD_VERSION = 1;

/** The fields of the record the list shows and searches as they stand. */
type CardFields = 'id' | 'number' | 'name' | 'rega' | 'apiario' | 'type' | 'color' | 'reviewDate' | 'queenStatus' | 'queenNotes' | 'updatedAt';

export interface HiveCardData extends Pick<Hive, CardFields> {
  /** the count of the newest inspection that has one */
  varroa: number | null;
  /** every harvest that has a date: the kilograms of a year, and whether the hive was harvested in it */
  production: Array<Pick<ProductionEntry, 'date' | 'kg'>>;
  /** every treatment with a withdrawal period */
  treatments: Array<Pick<Treatment, 'phi' | 'dateStart'>>;
}

function hasCount(i: Inspection): boolean {
  return typeof i.varroaCount === 'number' && Number.isFinite(i.varroaCount);
}

/** The count of the newest inspection that has one; equal dates keep their list order. */
export function latestVarroa(hive: Pick<Hive, 'inspections'>): number | null {
  const list = Array.isArray(hive.inspections) ? hive.inspections : [];
  const at = (i: Inspection) => dateInstant(i.date) ?? Number.NEGATIVE_INFINITY;
  const newestFirst = list.map((i, index) => ({ i, index, t: at(i) })).sort((a, b) => b.t - a.t || a.index - b.index);
  const found = newestFirst.find((x) => hasCount(x.i));
  return found ? (found.i.varroaCount as number) : null;
}

function withWithdrawal(t: Treatment): boolean {
  const phi = Number(t.phi);
  return Number.isFinite(phi) && phi !== 0 && !!t.dateStart;
}

const made = new WeakMap<Hive, HiveCardData>();

/**
 * The card of a stored version of a hive (records are replaced, never changed
 * in place, so it is made once per version). `shown`: the card the screen
 * already draws for this hive; kept when it says the same, so the list neither
 * draws nor sorts that hive again when the records replace the stored cards.
 */
export function cardOf(h: Hive, shown?: HiveCardData): HiveCardData {
  let card = made.get(h);
  if (card) return card;
  const production = Array.isArray(h.production) ? h.production : [];
  const treatments = Array.isArray(h.treatments) ? h.treatments : [];
  card = {
    id: h.id,
    number: h.number,
    name: h.name,
    rega: h.rega,
    apiario: h.apiario,
    type: h.type,
    color: h.color,
    reviewDate: h.reviewDate,
    queenStatus: h.queenStatus,
    queenNotes: h.queenNotes,
    updatedAt: h.updatedAt,
    varroa: latestVarroa(h),
    production: production.filter((p) => !!p.date).map((p) => ({ date: p.date, kg: p.kg })),
    treatments: treatments.filter(withWithdrawal).map((t) => ({ phi: t.phi, dateStart: t.dateStart })),
  };
  if (shown && JSON.stringify(shown) === JSON.stringify(card)) card = shown;
  made.set(h, card);
  return card;
}

/** A stored card's text read back; anything not a card of this version is none (the record's own is made instead). */
export function readCard(json: unknown, v: unknown): HiveCardData | null {
  if (v !== CARD_VERSION || typeof json !== 'string') return null;
  try {
    const c = JSON.parse(json) as unknown;
    return typeof c === 'object' && c !== null && typeof (c as { id?: unknown }).id === 'string' ? (c as HiveCardData) : null;
  } catch {
    return null;
  }
}

/** What the list's rules and its cards take: a card, or a whole record (which carries all a card does). */
export type ListHive = Hive | HiveCardData;

export function varroaOf(h: ListHive): number | null {
  return 'varroa' in h ? h.varroa : latestVarroa(h);
}
