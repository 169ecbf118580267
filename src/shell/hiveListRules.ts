// Filtering, sorting, paging and grouping of the home tab's hive list. Pure, so
// the list's rules are tested without drawing. What a hive is searched and
// sorted by is worked out once per stored version of the hive (records are
// replaced, never changed in place), so a keystroke over 10 000 hives only
// compares texts already folded.

import { dateInstant, yearOf } from '../domain/dates';
import { currentYear } from '../platform/today';
import { foldText } from '../domain/format';
import { hiveColors } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import { isCard, searchTextOf, varroaOf, type HiveCardData, type ListHive } from '../core/hiveCards';

export const hivePageSize = 20;

export const hiveSorts = [
  { value: 'number', label: 'Número' },
  { value: 'name', label: 'Nombre' },
  { value: 'review', label: 'Última revisión (más antigua primero)' },
  { value: 'varroa', label: 'Varroa (más alta primero)' },
  { value: 'apiario', label: 'Apiario' },
] as const;

export type HiveSort = (typeof hiveSorts)[number]['value'];

export function isHiveSort(v: unknown): v is HiveSort {
  return hiveSorts.some((s) => s.value === v);
}

export interface HiveFilters {
  search: string;
  apiario: string;
  color: string;
  noHarvest: boolean;
}

export interface HiveListState extends HiveFilters {
  page: number;
  sort: HiveSort;
}

export const initialListState: HiveListState = { search: '', apiario: '', color: '', noHarvest: false, page: 1, sort: 'number' };

export function filtersActive(f: HiveFilters): boolean {
  return f.search !== '' || f.apiario !== '' || f.color !== '' || f.noHarvest;
}

function harvestedThisYear(hive: ListHive, year: number): boolean {
  if (isCard(hive)) return Object.hasOwn(hive.harvest, year);
  const list = Array.isArray(hive.production) ? hive.production : [];
  return list.some((p) => !!p.date && yearOf(p.date) === year);
}

/** What a hive is searched and sorted by: a card's own fields, worked out once for a whole record. */
type HiveKeys = Pick<HiveCardData, 'search' | 'sortName' | 'sortApiario' | 'reviewAt' | 'varroa'>;

const keyCache = new WeakMap<Hive, HiveKeys>();

function keysOf(hive: ListHive): HiveKeys {
  // A card carries its keys worked out already: thousands of them sort with nothing made for each.
  if (isCard(hive)) return hive;
  let k = keyCache.get(hive);
  if (k) return k;
  k = { search: searchTextOf(hive), sortName: foldText(String(hive.name ?? '')), sortApiario: foldText(String(hive.apiario ?? '')), reviewAt: dateInstant(hive.reviewDate), varroa: varroaOf(hive) };
  keyCache.set(hive, k);
  return k;
}

/** The text the search runs over: name, number, type, apiary, REGA (also without separators) and queen notes, folded. */
export function searchText(hive: ListHive): string {
  return keysOf(hive).search;
}

/** What a typed search asks for: a folded text, and the hive number it names when it reads as one ("150", "#150"). */
export interface SearchNeedle {
  text: string;
  number: number | null;
  /** "#150": only the hive numbered 150 */
  numberOnly: boolean;
}

export function readSearch(search: string): SearchNeedle {
  const text = foldText(search);
  const m = /^#\s*(\d+)$/.exec(text) ?? /^(\d+)$/.exec(text);
  return { text, number: m ? Number(m[1]) : null, numberOnly: m !== null && text.startsWith('#') };
}

function searchMatches(hive: ListHive, needle: SearchNeedle): boolean {
  if (needle.text === '') return true;
  if (needle.numberOnly) return hive.number === needle.number;
  return keysOf(hive).search.includes(needle.text);
}

/** Hives passing every filter, in list order. The search ignores accents, letter case and surrounding spaces. */
export function matchingHives<H extends ListHive>(hives: readonly H[], f: HiveFilters): H[] {
  const needle = readSearch(f.search);
  const year = currentYear();
  return hives.filter(
    (h) =>
      (f.apiario === '' || h.apiario === f.apiario) &&
      (f.color === '' || h.color === f.color) &&
      (!f.noHarvest || !harvestedThisYear(h, year)) &&
      searchMatches(h, needle),
  );
}

/** Sorts that rank hives across apiaries draw one list; the others keep the apiary groups. */
export function sortIsGrouped(sort: HiveSort): boolean {
  return sort !== 'review' && sort !== 'varroa';
}

const UNLISTED = 999;

/** Where each apiary's group goes: the apiary list's order, or the names' order when sorting by apiary; no apiary last. */
function groupRanker(apiarios: readonly Apiario[], sort: HiveSort): (key: string) => number {
  if (sort === 'apiario') return (key: string) => (key === '' ? Number.POSITIVE_INFINITY : 0);
  const position = new Map<string, number>();
  apiarios.forEach((a, i) => {
    if (!position.has(a.name)) position.set(a.name, i);
  });
  return (key: string) => (key === '' ? Number.POSITIVE_INFINITY : (position.get(key) ?? UNLISTED));
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The key a numeric sort ranks by (0 for the sorts that rank by no key of their own). */
function sortKey(k: HiveKeys, sort: HiveSort): number {
  if (sort === 'review') return k.reviewAt ?? Number.NEGATIVE_INFINITY;
  if (sort === 'varroa') return k.varroa === null ? Number.POSITIVE_INFINITY : -k.varroa;
  return 0;
}

function numberKey(h: ListHive): number {
  return typeof h.number === 'number' ? h.number : Number.POSITIVE_INFINITY;
}

/** Two named hives alphabetically; unnamed ones after them. */
function byName(a: string, b: string): number {
  return a === b ? 0 : a === '' ? 1 : b === '' ? -1 : a < b ? -1 : 1;
}

/**
 * The order of sortHives as a comparison of two hives: the group's rank, the
 * apiary's folded name between groups of one rank, the sort's key, the number,
 * the id.
 */
function hiveOrder(apiarios: readonly Apiario[], sort: HiveSort): (a: ListHive, b: ListHive) => number {
  const grouped = sortIsGrouped(sort);
  const rank = groupRanker(apiarios, sort);
  return (a, b) => {
    const ka = keysOf(a);
    const kb = keysOf(b);
    if (grouped) {
      const ga = rank(a.apiario || '');
      const gb = rank(b.apiario || '');
      if (ga !== gb) return ga < gb ? -1 : 1;
      if (ka.sortApiario !== kb.sortApiario) return ka.sortApiario < kb.sortApiario ? -1 : 1;
    }
    if (sort === 'name') {
      const by = byName(ka.sortName, kb.sortName);
      if (by !== 0) return by;
    } else {
      const x = sortKey(ka, sort);
      const y = sortKey(kb, sort);
      if (x !== y) return x < y ? -1 : 1;
    }
    const na = numberKey(a);
    const nb = numberKey(b);
    if (na !== nb) return na < nb ? -1 : 1;
    return cmp(a.id, b.id);
  };
}

/**
 * The hives in the chosen order. Ties fall back on the number and then the
 * id, so a hive keeps its place when an edit leaves its sort key alone. A
 * search that names a number puts the hives of exactly that number first.
 * The keys are laid out in typed arrays and an index is sorted over them:
 * 10 000 hives sort in a few milliseconds on a phone.
 */
export function sortHives<H extends ListHive>(list: readonly H[], apiarios: readonly Apiario[], sort: HiveSort, needle: SearchNeedle | null = null): H[] {
  const n = list.length;
  const grouped = sortIsGrouped(sort);
  const rank = groupRanker(apiarios, sort);
  const group = new Float64Array(n);
  const place = new Float64Array(n);
  const key = new Float64Array(n);
  const num = new Float64Array(n);
  const names: string[] = sort === 'name' ? new Array<string>(n) : [];
  const places = new Map<string, number>();
  const keys = new Array<HiveKeys>(n);
  for (let i = 0; i < n; i++) {
    const h = list[i];
    const k = keysOf(h);
    keys[i] = k;
    if (grouped) {
      group[i] = rank(h.apiario || '');
      if (!places.has(k.sortApiario)) places.set(k.sortApiario, 0);
    }
    num[i] = numberKey(h);
    if (sort === 'name') names[i] = k.sortName;
    else key[i] = sortKey(k, sort);
  }
  if (grouped) {
    // Two apiaries of one rank (names no longer in the list, or every name when sorting by apiary) by name.
    [...places.keys()].sort(cmp).forEach((name, i) => places.set(name, i));
    for (let i = 0; i < n; i++) place[i] = places.get(keys[i].sortApiario)!;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((i, j) => {
    if (group[i] !== group[j]) return group[i] < group[j] ? -1 : 1;
    if (place[i] !== place[j]) return place[i] - place[j];
    if (sort === 'name') {
      // Named hives alphabetically; unnamed ones after them, by number.
      const by = byName(names[i], names[j]);
      if (by !== 0) return by;
    } else if (key[i] !== key[j]) {
      return key[i] < key[j] ? -1 : 1;
    }
    if (num[i] !== num[j]) return num[i] < num[j] ? -1 : 1;
    return cmp(list[i].id, list[j].id);
  });
  const out = new Array<H>(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  return needle?.number != null ? exactNumberFirst(out, needle.number) : out;
}

/** The hives numbered exactly `number` first, each part in its order. */
function exactNumberFirst<H extends ListHive>(list: readonly H[], number: number): H[] {
  const exact: H[] = [];
  const rest: H[] = [];
  for (const h of list) (h.number === number ? exact : rest).push(h);
  return exact.length ? [...exact, ...rest] : (list as H[]);
}

// The whole list in the chosen order, kept while the list and the order stay:
// a keystroke then only filters an already sorted list. A new list that
// differs from the last in a few hives (a save, a report of what one send
// changed) takes the last order with those hives taken out and merged back in
// their place, instead of sorting thousands of hives again for each report.
let lastOrder: { hives: readonly ListHive[]; apiarios: readonly Apiario[]; sort: HiveSort; sorted: ListHive[] } | null = null;

/** Past this many hives changed at once, a whole sort is as quick as merging them in. */
const MERGE_MOST = 256;

function inOrder<H extends ListHive>(hives: readonly H[], apiarios: readonly Apiario[], sort: HiveSort): H[] {
  const last = lastOrder;
  if (last && last.hives === hives && last.apiarios === apiarios && last.sort === sort) return last.sorted as H[];
  const sorted = (last && last.apiarios === apiarios && last.sort === sort ? reordered(last.hives as H[], last.sorted as H[], hives, apiarios, sort) : null) ?? sortHives(hives, apiarios, sort);
  lastOrder = { hives, apiarios, sort, sorted };
  return sorted;
}

/**
 * The hives that left a list and those that came, by identity (a record, and
 * so its card, is replaced whenever it changes); null past `most` of either.
 * Most often read in one walk over both lists: a hive replaced in its place,
 * one taken out, one put in, and one moved to the end (as a store puts a
 * changed hive) each cost a step; when the walk loses its way (several moved
 * at once), the lists are compared as sets. A hive that moved shows as gone
 * and come back, which is still a true account of the change. The three
 * readers of one new list (order, counts, colours) share one reading.
 */
export function listChanges<H>(prev: readonly H[], next: readonly H[], most: number): { gone: H[]; came: H[] } | null {
  const known = lastChanges;
  if (known && known.prev === prev && known.next === next && known.most === most) return known.changes as { gone: H[]; came: H[] } | null;
  const changes = walkedChanges(prev, next, most) ?? (Math.abs(prev.length - next.length) > most ? null : setChanges(prev, next, most));
  lastChanges = { prev, next, most, changes };
  return changes;
}

let lastChanges: { prev: readonly unknown[]; next: readonly unknown[]; most: number; changes: { gone: unknown[]; came: unknown[] } | null } | null = null;

/** How far the walk looks for where two lists meet again. */
const LOOK_AHEAD = 8;

function walkedChanges<H>(prev: readonly H[], next: readonly H[], most: number): { gone: H[]; came: H[] } | null {
  const gone: H[] = [];
  const came: H[] = [];
  let i = 0;
  let j = 0;
  while (i < prev.length && j < next.length) {
    if (prev[i] === next[j]) {
      i++;
      j++;
    } else {
      // A few taken out here, or a few put in: the walk goes on past them.
      let k = 1;
      while (k <= LOOK_AHEAD && prev[i + k] !== next[j] && prev[i] !== next[j + k]) k++;
      if (k > LOOK_AHEAD) {
        gone.push(prev[i++]);
        came.push(next[j++]);
      } else if (prev[i + k] === next[j]) {
        for (const end = i + k; i < end; ) gone.push(prev[i++]);
      } else {
        for (const end = j + k; j < end; ) came.push(next[j++]);
      }
    }
    if (gone.length > most || came.length > most) return null;
  }
  if (prev.length - i > most || next.length - j > most) return null;
  while (i < prev.length) gone.push(prev[i++]);
  while (j < next.length) came.push(next[j++]);
  return gone.length > most || came.length > most ? null : { gone, came };
}

function setChanges<H>(prev: readonly H[], next: readonly H[], most: number): { gone: H[]; came: H[] } | null {
  const gone: H[] = [];
  const came: H[] = [];
  const before = new Set(prev);
  const after = new Set(next);
  for (const h of prev) if (!after.has(h)) gone.push(h);
  for (const h of next) if (!before.has(h)) came.push(h);
  return gone.length > most || came.length > most ? null : { gone, came };
}

/** `next` in order, from the order of `prev`: the hives that left taken out, the ones that came merged in. Null when too many changed to be worth it. */
function reordered<H extends ListHive>(prev: readonly H[], prevSorted: readonly H[], next: readonly H[], apiarios: readonly Apiario[], sort: HiveSort): H[] | null {
  const changes = listChanges(prev, next, MERGE_MOST);
  if (!changes) return null;
  const { gone, came } = changes;
  const leaving = new Set(gone);
  const kept = leaving.size ? prevSorted.filter((h) => !leaving.has(h)) : prevSorted;
  // A list that held one record twice cannot be told apart by identity: sorted whole.
  if (kept.length + came.length !== next.length) return null;
  const order = hiveOrder(apiarios, sort);
  came.sort(order);
  // Each newcomer's place found by halving, so a merge compares a few dozen hives, not thousands.
  const out: H[] = [];
  let from = 0;
  for (const h of came) {
    let lo = from;
    for (let hi = kept.length; lo < hi; ) {
      const mid = (lo + hi) >>> 1;
      if (order(kept[mid], h) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = from; i < lo; i++) out.push(kept[i]);
    out.push(h);
    from = lo;
  }
  for (let i = from; i < kept.length; i++) out.push(kept[i]);
  return out;
}

export interface HiveGroup<H extends ListHive = ListHive> {
  /** the apiary name; "" for hives without one */
  key: string;
  hives: H[];
  /** one list across apiaries, drawn without a group title */
  untitled?: boolean;
}

/**
 * Groups hives under their apiary, groups in the apiary list's order; names
 * no longer in that list (a renamed apiary) after the listed ones, and the
 * hives without an apiary last. Sorting by apiary orders the groups by name.
 */
export function groupHives<H extends ListHive>(visible: readonly H[], apiarios: readonly Apiario[], sort: HiveSort = 'number'): HiveGroup<H>[] {
  const byKey = new Map<string, H[]>();
  for (const h of visible) {
    const key = h.apiario || '';
    const group = byKey.get(key);
    if (group) group.push(h);
    else byKey.set(key, [h]);
  }
  const rank = groupRanker(apiarios, sort);
  return [...byKey.entries()]
    .map(([key, hives], order) => ({ key, hives, order, name: foldText(key) }))
    .sort((a, b) => rank(a.key) - rank(b.key) || (sort === 'apiario' ? cmp(a.name, b.name) : 0) || a.order - b.order)
    .map(({ key, hives }) => ({ key, hives }));
}

export interface HivePage<H extends ListHive = ListHive> {
  matching: H[];
  visible: H[];
  /** matching hives not yet shown */
  remaining: number;
  groups: HiveGroup<H>[];
}

export function hivePage<H extends ListHive>(hives: readonly H[], apiarios: readonly Apiario[], state: HiveListState): HivePage<H> {
  const needle = readSearch(state.search);
  const sorted = inOrder(hives, apiarios, state.sort ?? 'number');
  const filtered = filtersActive(state) ? matchingHives(sorted, state) : sorted;
  const matching = needle.number !== null ? exactNumberFirst(filtered, needle.number) : filtered;
  const visible = matching.slice(0, Math.max(1, state.page) * hivePageSize);
  const groups: HiveGroup<H>[] = sortIsGrouped(state.sort ?? 'number') ? groupHives(visible, apiarios, state.sort ?? 'number') : [{ key: '', hives: visible, untitled: true }];
  return { matching, visible, remaining: matching.length - visible.length, groups };
}

// How many hives carry each colour, kept from one list to the next like the order.
let lastColors: { hives: readonly ListHive[]; counts: Map<string, number> } | null = null;

function colorCounts(hives: readonly ListHive[]): Map<string, number> {
  const prev = lastColors;
  if (prev?.hives === hives) return prev.counts;
  const changes = prev ? listChanges(prev.hives, hives, MERGE_MOST) : null;
  const counts = changes ? new Map(prev!.counts) : new Map<string, number>();
  const count = (h: ListHive, by: number) => {
    const c = h.color;
    if (typeof c !== 'string' || c === '') return;
    const n = (counts.get(c) ?? 0) + by;
    if (n > 0) counts.set(c, n);
    else counts.delete(c);
  };
  if (changes) {
    for (const h of changes.gone) count(h, -1);
    for (const h of changes.came) count(h, 1);
  } else {
    for (const h of hives) count(h, 1);
  }
  lastColors = { hives, counts };
  return counts;
}

/** The colour filter's choices: the three of the form, then every other colour some hive carries, by name. */
export function colorChoices(hives: readonly ListHive[], selected = ''): { value: string; label: string }[] {
  const known: Record<string, string> = { verde: '🟢 Verde', azul: '🔵 Azul', rojo: '🔴 Rojo' };
  const others = new Set<string>();
  // A chosen colour whose last hive changed colour stays offered, so the choice still shows.
  if (selected !== '' && !Object.hasOwn(known, selected)) others.add(selected);
  for (const c of colorCounts(hives).keys()) if (!Object.hasOwn(known, c)) others.add(c);
  const extra = [...others].sort((a, b) => cmp(foldText(a), foldText(b)) || cmp(a, b));
  return [
    { value: '', label: 'Todos los colores' },
    ...hiveColors.map((c) => ({ value: c.value, label: known[c.value] })),
    ...extra.map((c) => ({ value: c, label: c.charAt(0).toUpperCase() + c.slice(1) })),
  ];
}
