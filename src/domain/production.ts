// Harvest vocabularies, the harvest record a form saves, and the monthly bar
// chart's geometry (kept pure so every measure can be checked without drawing).
import { kgValue } from './format';
import type { Clock } from '../platform/clock';
import type { ProductionEntry } from './types';

export const honeyTypes = [
  'Multifloral',
  'Romero',
  'Azahar',
  'Tomillo',
  'Eucalipto',
  'Lavanda',
  'Cera',
  'Polen',
  'Jalea real',
  'Propóleo',
  'Otro',
] as const;

export const alzaTypes = ['Alza media', 'Alza completa', 'Cuadros'] as const;

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** "YYYY-MM" of a date text; "" when it carries no readable year and month. */
export function monthKey(date: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})/.exec(date ?? '');
  if (!m) return '';
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? `${m[1]}-${m[2]}` : '';
}

/** "2025-03" → "Mar 25". */
export function monthLabel(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return key;
  return `${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1].slice(2)}`;
}

/** Sum of the entries' kilograms; entries without a usable weight count as 0. */
export function totalKg(entries: readonly Pick<ProductionEntry, 'kg'>[] | undefined): number {
  return tidy((entries ?? []).reduce((s, e) => s + kgValue(e.kg), 0));
}

// Sums of decimal kilograms drift (0.1 + 0.2); a total is shown with at most one decimal anyway.
function tidy(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export interface ChartBar {
  key: string;
  label: string;
  total: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartGeometry {
  width: number;
  height: number;
  /** bar area height */
  base: number;
  bars: ChartBar[];
}

/** Bars per month with entries, oldest month first; null when there is nothing to draw. */
export function chartGeometry(entries: readonly ProductionEntry[] | undefined, height = 120): ChartGeometry | null {
  const totals = new Map<string, number>();
  for (const e of entries ?? []) {
    const kg = kgValue(e.kg);
    const key = monthKey(e.date);
    if (!key || kg === 0) continue;
    totals.set(key, (totals.get(key) ?? 0) + kg);
  }
  if (totals.size === 0) return null;
  const months = [...totals.keys()].sort();
  const top = Math.max(1, ...months.map((k) => totals.get(k)!));
  const B = height - 36;
  const width = Math.max(36 * months.length + 48, 200);
  const bars = months.map((key, i) => {
    const total = tidy(totals.get(key)!);
    const h = Math.max((total / top) * B, 2);
    return { key, label: monthLabel(key), total, x: 24 + 36 * i, y: B - h + 4, width: 28, height: h };
  });
  return { width, height, base: B, bars };
}

/** What the harvest form holds: the fields as typed. */
export interface ProductionDraft {
  date: string;
  kg: string;
  type: string;
  otherType: string;
  alzaType: string;
  alzaCount: string;
  price: string;
  notes: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The form's fields as a stored harvest fills them, for correcting it; a type outside the list comes back as "Otro". */
export function productionDraftOf(p: ProductionEntry): ProductionDraft {
  const type = asText(p.type);
  const known = (honeyTypes as readonly string[]).includes(type) && type !== 'Otro';
  return {
    date: asText(p.date),
    kg: asText(p.kg),
    type: known || !type ? type : 'Otro',
    otherType: known ? '' : type,
    alzaType: asText(p.alzaType),
    alzaCount: asText(p.alzaCount),
    price: asText(p.pricePerKg),
    notes: asText(p.notes),
  };
}

function decimal(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function canSaveProduction(d: ProductionDraft): boolean {
  const kg = decimal(d.kg);
  if (kg === null || kg <= 0 || !d.date) return false;
  return !(d.type === 'Otro' && !d.otherType.trim());
}

/** Quantity times price, while both are above 0; null otherwise. */
export function estimatedTotal(d: Pick<ProductionDraft, 'kg' | 'price'>): number | null {
  const kg = decimal(d.kg);
  const price = decimal(d.price);
  if (kg === null || price === null || kg <= 0 || price <= 0) return null;
  return kg * price;
}

export function buildProduction(d: ProductionDraft, clock: Clock): ProductionEntry {
  const price = decimal(d.price);
  const count = decimal(d.alzaCount);
  return {
    id: clock.newId(),
    date: d.date,
    kg: decimal(d.kg) ?? 0,
    type: d.type === 'Otro' ? d.otherType.trim() : d.type,
    alzaType: d.alzaType || null,
    alzaCount: count === null ? null : Math.trunc(count),
    pricePerKg: price !== null && price > 0 ? price : null,
    notes: d.notes.trim(),
    createdAt: clock.nowIso(),
  };
}
