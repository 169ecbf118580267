// Rows over every hive's entries, as the global panels list them: each entry
// with its hive and apiary labels, newest first, grouped by apiary.
import { sortNewestFirst } from './dates';
import { kgValue } from './format';
import type { Hive, ProductionEntry, Treatment } from './types';

export const NO_APIARIO = 'Sin apiario';

export interface Row<E> {
  entry: E;
  hiveLabel: string;
  apiarioLabel: string;
}

export interface RowGroup<E> {
  apiarioLabel: string;
  rows: Row<E>[];
}

/**
 * A stored field as text. Another client may have written a list or a map
 * where a text belongs; it shows as nothing rather than taking the panel down.
 */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** "#{number}", with "—" for a hive that has none. */
export function hiveNumber(hive: Pick<Hive, 'number'>): string {
  return `#${shown(hive.number) || '—'}`;
}

/** The hive's name, or "Colmena #{number}" when it has none. */
export function hiveLabel(hive: Pick<Hive, 'name' | 'number'>): string {
  return shown(hive.name) || `Colmena ${hiveNumber(hive)}`;
}

function collect<E>(hives: readonly Hive[], entriesOf: (h: Hive) => readonly E[] | undefined): Row<E>[] {
  const rows: Row<E>[] = [];
  for (const h of hives) {
    const entries = entriesOf(h);
    if (!Array.isArray(entries) || entries.length === 0) continue;
    const label = hiveLabel(h);
    const apiario = shown(h.apiario) || NO_APIARIO;
    for (const entry of entries) {
      // A malformed element from another client is skipped, not drawn as a blank row.
      if (entry && typeof entry === 'object') rows.push({ entry, hiveLabel: label, apiarioLabel: apiario });
    }
  }
  return rows;
}

/** Groups in the order their apiary first occurs in the (sorted) rows. */
export function groupByApiario<E>(rows: readonly Row<E>[]): RowGroup<E>[] {
  const groups = new Map<string, RowGroup<E>>();
  for (const row of rows) {
    let g = groups.get(row.apiarioLabel);
    if (!g) {
      g = { apiarioLabel: row.apiarioLabel, rows: [] };
      groups.set(row.apiarioLabel, g);
    }
    g.rows.push(row);
  }
  return [...groups.values()];
}

export function treatmentGroups(hives: readonly Hive[]): RowGroup<Treatment>[] {
  return groupByApiario(sortNewestFirst(collect(hives, (h) => h.treatments), (r) => r.entry.dateStart));
}

export interface ProductionSummary {
  groups: (RowGroup<ProductionEntry> & { kg: number })[];
  totalKg: number;
  yearKg: number;
  count: number;
}

// Sums of decimal kilograms drift (0.1 + 0.2); they are shown with one decimal.
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** The groups with their sums and the three totals; `year` is the device's current year. */
export function productionSummary(hives: readonly Hive[], year: number): ProductionSummary {
  const rows = sortNewestFirst(collect(hives, (h) => h.production), (r) => r.entry.date);
  const prefix = String(year);
  let total = 0;
  let inYear = 0;
  for (const { entry } of rows) {
    const kg = kgValue(entry.kg);
    total += kg;
    if (typeof entry.date === 'string' && entry.date.startsWith(prefix)) inYear += kg;
  }
  const groups = groupByApiario(rows).map((g) => ({ ...g, kg: tidy(g.rows.reduce((s, r) => s + kgValue(r.entry.kg), 0)) }));
  return { groups, totalKg: tidy(total), yearKg: tidy(inYear), count: rows.length };
}

/**
 * The first `limit` rows of the groups in display order, each group that has
 * any of them keeping its header: long lists are drawn a page at a time.
 */
export function firstRows<G extends { rows: readonly unknown[] }>(groups: readonly G[], limit: number): { groups: G[]; remaining: number } {
  const drawn: G[] = [];
  let left = limit;
  let total = 0;
  for (const g of groups) {
    total += g.rows.length;
    if (left <= 0) continue;
    drawn.push(g.rows.length <= left ? g : { ...g, rows: g.rows.slice(0, left) });
    left -= Math.min(left, g.rows.length);
  }
  return { groups: drawn, remaining: Math.max(0, total - limit) };
}
