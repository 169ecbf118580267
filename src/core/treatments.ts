// The treatment vocabulary and the withdrawal period before honey may be
// harvested: one rule for every form that records a treatment, one hive or many.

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

/** Count from which a varroa treatment is called for. */
export const VARROA_INTERVENTION = 3;

export interface PeriodInput {
  product: string;
  /** typed period text; "" means the automatic period applies */
  phiText: string;
  /** the period field holds something that is not (yet) a number, e.g. a lone "-" */
  phiUnreadable?: boolean;
}

/** The period in force: the typed one when something is typed, else the product's automatic one. */
export function treatmentPeriod(d: PeriodInput): number | null {
  if (d.phiUnreadable) return null;
  if (d.phiText.trim() !== '') return wholeDaysOrNull(d.phiText);
  return withdrawalDaysFor(d.product);
}
