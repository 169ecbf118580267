// Filtering, paging and grouping of the home tab's hive list. Pure, so the
// list's rules are tested without drawing, and a page of 1 000 hives stays cheap.

import { isInCurrentYear } from '../core/dates';
import type { Apiario, Hive } from '../core/types';

export const hivePageSize = 20;

export interface HiveFilters {
  search: string;
  apiario: string;
  color: string;
  noHarvest: boolean;
}

export interface HiveListState extends HiveFilters {
  page: number;
}

export const initialListState: HiveListState = { search: '', apiario: '', color: '', noHarvest: false, page: 1 };

export function filtersActive(f: HiveFilters): boolean {
  return f.search !== '' || f.apiario !== '' || f.color !== '' || f.noHarvest;
}

function harvestedThisYear(hive: Hive): boolean {
  const list = Array.isArray(hive.production) ? hive.production : [];
  return list.some((p) => !!p.date && isInCurrentYear(p.date));
}

/** The text the search runs over: name, number, type and apiary, lower case. */
export function searchText(hive: Hive): string {
  const number = hive.number === null || hive.number === undefined ? '' : String(hive.number);
  return `${hive.name ?? ''} ${number} ${hive.type ?? ''} ${hive.apiario ?? ''}`.toLowerCase();
}

/** Hives passing every filter, in list order. The search is neither trimmed nor accent-folded. */
export function matchingHives(hives: readonly Hive[], f: HiveFilters): Hive[] {
  const needle = f.search.toLowerCase();
  return hives.filter(
    (h) =>
      (f.apiario === '' || h.apiario === f.apiario) &&
      (f.color === '' || h.color === f.color) &&
      (!f.noHarvest || !harvestedThisYear(h)) &&
      (needle === '' || searchText(h).includes(needle)),
  );
}

export interface HiveGroup {
  /** the apiary name; "" for hives without one */
  key: string;
  hives: Hive[];
}

const UNLISTED = 999;

/**
 * Groups hives under their apiary, groups in the apiary list's order; names
 * no longer in that list (a renamed apiary) after the listed ones, and the
 * hives without an apiary last.
 */
export function groupHives(visible: readonly Hive[], apiarios: readonly Apiario[]): HiveGroup[] {
  const byKey = new Map<string, Hive[]>();
  for (const h of visible) {
    const key = h.apiario || '';
    const group = byKey.get(key);
    if (group) group.push(h);
    else byKey.set(key, [h]);
  }
  const position = new Map<string, number>();
  apiarios.forEach((a, i) => {
    if (!position.has(a.name)) position.set(a.name, i);
  });
  const rank = (key: string) => (key === '' ? Number.POSITIVE_INFINITY : (position.get(key) ?? UNLISTED));
  return [...byKey.entries()]
    .map(([key, hives], order) => ({ key, hives, order }))
    .sort((a, b) => rank(a.key) - rank(b.key) || a.order - b.order)
    .map(({ key, hives }) => ({ key, hives }));
}

export interface HivePage {
  matching: Hive[];
  visible: Hive[];
  /** matching hives not yet shown */
  remaining: number;
  groups: HiveGroup[];
}

export function hivePage(hives: readonly Hive[], apiarios: readonly Apiario[], state: HiveListState): HivePage {
  const matching = matchingHives(hives, state);
  const visible = matching.slice(0, Math.max(1, state.page) * hivePageSize);
  return { matching, visible, remaining: matching.length - visible.length, groups: groupHives(visible, apiarios) };
}
