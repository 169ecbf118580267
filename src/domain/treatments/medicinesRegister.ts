// The rules of the official register of veterinary medicines: what a treatment
// still lacks for an inspector, and the lot, supplier and prescriber last used
// for a product, so that the next use of it is filled in with one tap.
// Records may come from an older or a foreign client: every field is read as
// text defensively.
import { DAY_MS, dateInstant } from '../dates';
import type { Hive, Treatment } from '../types';
import { withdrawalDaysOf } from './withdrawal';

// Years of treatments across thousands of hives share a few hundred days and
// a handful of products: each text is read once. The memos are cleared when
// they grow past any real account, so a hostile list cannot make them huge.
const MEMO_LIMIT = 20_000;
const instants = new Map<string, number | null>();
const productKeys = new Map<string, string>();

function memo<T>(cache: Map<string, T>, key: string, make: (k: string) => T): T {
  let v = cache.get(key);
  if (v === undefined && !cache.has(key)) {
    if (cache.size >= MEMO_LIMIT) cache.clear();
    v = make(key);
    cache.set(key, v);
  }
  return v as T;
}

/** The instant of a date text, as `dateInstant` reads it. */
export function instantOf(date: string): number | null {
  return memo(instants, date, dateInstant);
}

/** A stored field as trimmed text: a number as its digits, anything else (a list, a map) as nothing. */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The quantity administered, from the register's own field only. The dose is
 * a rate ("5 ml por calle"), not what was given: printing it in its place
 * would state a quantity nobody recorded, so a treatment without the field is
 * marked as lacking it instead.
 */
export function administeredQuantity(t: Pick<Treatment, 'quantity'>): string {
  return fieldText(t.quantity);
}

/** A withdrawal period the register can state: the days the harvest is held back for (withdrawal.ts), or 0 for a product without one. */
export function registerPeriod(phi: unknown): number | null {
  return phi === 0 ? 0 : withdrawalDaysOf({ phi });
}

/**
 * Days the treatment lasted, its first and last day both counted (a single
 * application lasts 1 day); null without an end, or with one before the start.
 */
export function treatmentDurationDays(t: Pick<Treatment, 'dateStart' | 'dateEnd'>): number | null {
  const start = instantOf(fieldText(t.dateStart));
  const end = instantOf(fieldText(t.dateEnd));
  if (start === null || end === null || end < start) return null;
  return Math.round((end - start) / DAY_MS) + 1;
}

/**
 * The first day honey may be taken again, as YYYY-MM-DD: the start plus the
 * period, as the harvest-safe date counts it. Counted on the UTC calendar,
 * where a day is always a day; null when there is no period to count.
 */
export function harvestSafeDay(t: Pick<Treatment, 'dateStart' | 'phi'>): string | null {
  const start = instantOf(fieldText(t.dateStart));
  const days = registerPeriod(t.phi);
  if (start === null || days === null) return null;
  return new Date(start + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * What the register asks for and the treatment does not give, in the order of
 * its columns, as the words of the "Falta: …" mark. The prescriber and the
 * prescription number are asked for only together: a treatment without
 * prescription needs neither.
 */
export function registerGaps(t: Treatment): string[] {
  const gaps: string[] = [];
  if (!fieldText(t.product)) gaps.push('medicamento');
  if (!fieldText(t.batch)) gaps.push('lote');
  if (!administeredQuantity(t)) gaps.push('cantidad');
  if (!fieldText(t.supplier)) gaps.push('proveedor');
  const prescriber = fieldText(t.prescriber);
  const prescription = fieldText(t.prescription);
  if (prescription && !prescriber) gaps.push('veterinario');
  if (prescriber && !prescription) gaps.push('nº de receta');
  if (registerPeriod(t.phi) === null) gaps.push('supresión');
  // Without a readable end on or after the start the duration cannot be stated.
  if (treatmentDurationDays(t) === null) gaps.push('fecha fin');
  return gaps;
}

/** "Falta: lote, proveedor", or "" when nothing is missing. */
export function gapsMark(gaps: readonly string[]): string {
  return gaps.length ? `Falta: ${gaps.join(', ')}` : '';
}

/** How many treatments across the hives lack something the register asks for. */
export function incompleteTreatmentCount(hives: readonly Hive[]): number {
  let n = 0;
  for (const h of hives) {
    const list = h?.treatments;
    if (!Array.isArray(list)) continue;
    for (const t of list) if (t && typeof t === 'object' && registerGaps(t).length > 0) n++;
  }
  return n;
}

/** The product as a lookup key: "  APIVAR " and "apivar" are the same medicine. */
export function productKey(product: unknown): string {
  return memo(productKeys, fieldText(product), (p) => p.toLocaleLowerCase('es-ES').replace(/\s+/g, ' '));
}

export interface RegisterSuggestion {
  /** the start date of the treatment the values come from */
  dateStart: string;
  batch: string;
  supplier: string;
  prescriber: string;
}

/**
 * For each product, the lot, supplier and prescriber of its latest use that
 * recorded any of them (latest by start date, then by time of recording). One
 * pass over the account's treatments; the form then looks up each product it
 * is typed with at no cost.
 */
export function registerSuggestions(hives: readonly Hive[]): Map<string, RegisterSuggestion> {
  const best = new Map<string, { at: number; created: string; s: RegisterSuggestion }>();
  for (const h of hives) {
    const list = h?.treatments;
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      if (!t || typeof t !== 'object') continue;
      const s = { dateStart: fieldText(t.dateStart), batch: fieldText(t.batch), supplier: fieldText(t.supplier), prescriber: fieldText(t.prescriber) };
      if (!s.batch && !s.supplier && !s.prescriber) continue;
      const key = productKey(t.product);
      if (!key) continue;
      const at = instantOf(s.dateStart) ?? -Infinity;
      const created = fieldText(t.createdAt);
      const known = best.get(key);
      if (!known || at > known.at || (at === known.at && created >= known.created)) best.set(key, { at, created, s });
    }
  }
  return new Map([...best].map(([k, v]) => [k, v.s]));
}
