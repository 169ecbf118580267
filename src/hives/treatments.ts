// Treatment vocabularies, the withdrawal period before honey may be harvested,
// and the efficacy of a varroa treatment measured at its follow-up control.
import { newId, nowIso } from '../platform/clock';
import type { Hive, Treatment } from '../core/types';

export type { Treatment } from '../core/types';
export { harvestSafeDate } from '../core/dates';

export const treatmentTypes = ['Varroa', 'Nosema', 'Loque americana', 'Loque europea', 'Polilla', 'Otro'] as const;

/**
 * Withdrawal days by product key. The order matters: a product text that names
 * several keys takes the first one listed here.
 */
export const withdrawalDays: Readonly<Record<string, number>> = {
  apivar: 56,
  apistan: 56,
  apiguard: 56,
  thymovar: 56,
  'api-bioxal': 0,
  oxalic: 0,
  'mite away': 21,
  'formic pro': 21,
  bayvarol: 56,
  checkmite: 42,
};

/** Withdrawal days of the first known product key found in the text; null when none is found (0 is a finding). */
export function withdrawalDaysFor(product: string | null | undefined): number | null {
  const text = (product ?? '').toLowerCase();
  for (const [key, days] of Object.entries(withdrawalDays)) {
    if (text.includes(key)) return days;
  }
  return null;
}

/** A typed period read as a whole number, digits after the decimal point dropped; null when it is no number. */
export function wholeDaysOrNull(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * Percentage of mites removed, rounded with an exact half going up (−50.5 → −50).
 * Negative when the count rose. Null when there was no infestation to begin with:
 * a reduction from 0 has no meaningful percentage.
 */
export function treatmentEfficacy(pre: number, post: number): number | null {
  const q = ((pre - post) / pre) * 100;
  if (!Number.isFinite(q)) return null;
  // Decimal counts like 2 − 1.01 land a hair under an exact half; settle that first.
  const settled = Math.round(q * 1e9) / 1e9;
  return Math.floor(settled + 0.5);
}

export interface EfficacyBand {
  color: string;
  background: string;
  verdict: string;
  /** the band's colour darkened just enough for small text on its background (AA) */
  textColor: string;
}

const bands: readonly (EfficacyBand & { from: number })[] = [
  { from: 90, color: '#4A7C59', textColor: '#3d6b4b', background: '#e8f5e9', verdict: '✅ Tratamiento muy efectivo' },
  { from: 70, color: '#e07a00', textColor: '#9a5300', background: '#fff8e7', verdict: '⚠️ Efectividad moderada' },
  { from: -Infinity, color: '#b94040', textColor: '#b94040', background: '#ffeaea', verdict: '❌ Baja efectividad — repetir tratamiento' },
];

export function efficacyBand(efficacy: number): EfficacyBand {
  const { color, textColor, background, verdict } = bands.find((b) => efficacy >= b.from)!;
  return { color, textColor, background, verdict };
}

/** Count from which a varroa treatment is called for. */
export const VARROA_INTERVENTION = 3;

/** What the treatment form holds: the fields as typed. */
export interface TreatmentDraft {
  type: string;
  otherType: string;
  product: string;
  dose: string;
  varroaPre: string;
  dateStart: string;
  dateEnd: string;
  /** typed period text; "" means the automatic period applies */
  phiText: string;
  /** the period field holds something that is not (yet) a number, e.g. a lone "-" */
  phiUnreadable?: boolean;
  notes: string;
}

/** The period in force: the typed one when something is typed, else the product's automatic one. */
export function treatmentPeriod(d: Pick<TreatmentDraft, 'product' | 'phiText' | 'phiUnreadable'>): number | null {
  if (d.phiUnreadable) return null;
  if (d.phiText.trim() !== '') return wholeDaysOrNull(d.phiText);
  return withdrawalDaysFor(d.product);
}

export function canSaveTreatment(d: TreatmentDraft): boolean {
  if (!d.type) return false;
  if (d.type === 'Otro' && !d.otherType.trim()) return false;
  return d.dateStart !== '';
}

export function buildTreatment(d: TreatmentDraft): Treatment {
  const pre = d.type === 'Varroa' && d.varroaPre.trim() !== '' ? Number(d.varroaPre) : null;
  return {
    id: newId(),
    type: d.type === 'Otro' ? d.otherType.trim() : d.type,
    product: d.product.trim(),
    dose: d.dose.trim(),
    dateStart: d.dateStart,
    dateEnd: d.dateEnd,
    phi: treatmentPeriod(d),
    varroaPre: pre !== null && Number.isFinite(pre) ? pre : null,
    notes: d.notes.trim(),
    createdAt: nowIso(),
  };
}

/**
 * The hive with the follow-up control stored on one treatment, and the toast
 * that tells it. The count is kept as typed, read as a number.
 */
export function recordFollowUp(hive: Hive, treatmentId: string, countText: string, date: string): { hive: Hive; message: string } {
  const post = Number(countText);
  let pre: number | null = null;
  const treatments = (hive.treatments ?? []).map((t) => {
    if (t.id !== treatmentId) return t;
    pre = t.varroaPre;
    return { ...t, varroaPost: post, varroaPostDate: date };
  });
  const efficacy = pre === null ? null : treatmentEfficacy(pre, post);
  const message = efficacy === null ? 'Control post guardado ✓' : `Control post guardado ✓ — Eficacia: ${efficacy}%`;
  return { hive: { ...hive, treatments, updatedAt: nowIso() }, message };
}

