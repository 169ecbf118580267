// What the home list, its cards and its counts read of a hive, kept apart from
// the whole record. A hive of a working holding carries years of entries
// (17 KB of text is common); the list needs a few fields of it, the newest
// varroa count, the kilograms of each harvested year and when each withdrawal
// period ends (this year's honey and a running withdrawal depend on the clock,
// so their inputs are kept, not their result), and the folded texts it
// searches and sorts by. The device keeps one card per hive beside the record,
// written in the record's own transaction, so a start can draw the list from
// the cards alone while the whole records are still being read, and the two
// never disagree on disk. Once the records are read the cards are made from
// them again (cardOf), so what the screen shows always follows the records.
//
// Memory: the whole records are still read behind the first card and kept in
// memory, as before. Every screen beside the list (detail, panels, reports,
// exports, backup, reminders) and the engine's own work (the merge of a save
// with what changed since it was shown, the comparison of a listener's report)
// reads them there and at once; a device of 10 000 realistic hives holds some
// 340 MB of them. Keeping only the cards in memory and reading a record when
// it is needed means making each of those readers wait for the record (the
// dialogs already wait for `complete`, which is the seam) and comparing a
// report against what the disk holds; the cards are what that builds on.
import { dateInstant, yearOf } from '../domain/dates';
import { foldText, kgValue } from '../domain/format';
import type { Hive } from '../domain/types';
import { latestVarroa } from '../domain/varroa';
import { withdrawalEnd } from '../domain/treatments/withdrawal';

/** Bumped whenever the card's shape or a rule it is made by changes: cards of another version are made again. */
export const CARD_VERSION = 5;

/** The fields of the record the list shows as they stand. */
type CardFields = 'id' | 'number' | 'name' | 'rega' | 'apiario' | 'type' | 'color' | 'reviewDate' | 'queenStatus' | 'queenNotes' | 'photo' | 'updatedAt';

/**
 * Besides the shown fields, what the list's counts, search and sorts read,
 * worked out once per version of the hive, so a list of thousands draws and
 * sorts without parsing a date or folding a text.
 */
export interface HiveCardData extends Pick<Hive, CardFields> {
  /** the count of the newest inspection that has one */
  varroa: number | null;
  /** the review date as an instant (ms); null when never reviewed */
  reviewAt: number | null;
  /** kilograms harvested in each calendar year that has a dated harvest (a year with 0 kg is still a year harvested) */
  harvest: Record<string, number>;
  /** when each withdrawal period ends (ms) */
  withdrawalEnds: number[];
  /** the folded text the search runs over */
  search: string;
  /** the name and the apiary folded, as the list sorts them */
  sortName: string;
  sortApiario: string;
}

/** A REGA code as typed on a box or in a form: only its letters and digits. */
function compactCode(s: string): string {
  return s.replace(/[^0-9a-z]/gi, '');
}

/** A field as text: a card is made at every commit, and must not fail on a record written by an older or foreign client. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The text the list's search runs over: name, number, type, apiary, REGA (also without separators) and queen notes, folded. */
export function searchTextOf(hive: Pick<Hive, 'name' | 'number' | 'type' | 'apiario' | 'rega' | 'queenNotes'>): string {
  const rega = text(hive.rega);
  return foldText(`${text(hive.name)} ${text(hive.number)} ${text(hive.type)} ${text(hive.apiario)} ${rega} ${compactCode(rega)} ${text(hive.queenNotes)}`);
}

/** A record's list of entries, without what is no entry at all. */
function entries<T extends object>(list: readonly T[] | undefined): T[] {
  return Array.isArray(list) ? list.filter((e): e is T => typeof e === 'object' && e !== null) : [];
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
  const production = entries(h.production);
  const treatments = entries(h.treatments);
  const harvest: Record<string, number> = {};
  for (const p of production) {
    const year = p.date ? yearOf(p.date) : null;
    if (year !== null) harvest[year] = (harvest[year] ?? 0) + kgValue(p.kg);
  }
  card = {
    // As texts and a number or none, so a record written without a field and the same one read back with it empty make one card.
    id: h.id,
    number: typeof h.number === 'number' ? h.number : null,
    name: text(h.name),
    rega: text(h.rega),
    apiario: text(h.apiario),
    type: text(h.type),
    color: text(h.color),
    reviewDate: text(h.reviewDate),
    queenStatus: text(h.queenStatus),
    queenNotes: text(h.queenNotes),
    photo: text(h.photo),
    updatedAt: text(h.updatedAt),
    varroa: latestVarroa(h),
    reviewAt: dateInstant(h.reviewDate),
    harvest,
    withdrawalEnds: treatments.map(withdrawalEnd).filter((e): e is number => e !== null),
    search: searchTextOf(h),
    sortName: foldText(text(h.name)),
    sortApiario: foldText(text(h.apiario)),
  };
  if (shown && JSON.stringify(shown) === JSON.stringify(card)) card = shown;
  made.set(h, card);
  return card;
}

/** Another object of the same content taken in place of `from` (a report's copy of it): its card goes with it. */
export function carryCard(from: Hive, to: Hive): void {
  const card = made.get(from);
  if (card && !made.has(to)) made.set(to, card);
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

export function isCard(h: ListHive): h is HiveCardData {
  return 'search' in h;
}

export function varroaOf(h: ListHive): number | null {
  return isCard(h) ? h.varroa : latestVarroa(h);
}
