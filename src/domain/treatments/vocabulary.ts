// The treatment vocabulary, the withdrawal period before honey may be
// harvested, and a treatment's fields as typed and as stored: one rule for every
// form that records a treatment, for one hive or many.
import type { Clock } from '../../platform/clock';
import { harvestSafeDate } from '../dates';
import { registerFieldKeys, registerFieldLimits, type RegisterFieldKey, type RegisterFields } from './registerFields';
import type { Treatment } from '../types';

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

export interface PeriodView {
  /** the product's own period, when it names a known product */
  auto: number | null;
  /** what the period field shows: the typed text, or the automatic period while nothing is typed */
  shown: string;
  /** the long date before which no honey may be taken; null without a start date, or without a period of 0 or more */
  safeDate: string | null;
}

export function periodView(d: PeriodInput & { dateStart: string }): PeriodView {
  const auto = withdrawalDaysFor(d.product);
  const period = treatmentPeriod(d);
  const shown = d.phiText !== '' || d.phiUnreadable ? d.phiText : auto === null ? '' : String(auto);
  const safeDate = d.dateStart && period !== null && period >= 0 ? harvestSafeDate(d.dateStart, period) : null;
  return { auto, shown, safeDate };
}

/** What a treatment form holds: the fields as typed. */
export interface TreatmentDraft extends PeriodInput {
  type: string;
  otherType: string;
  dose: string;
  varroaPre: string;
  dateStart: string;
  dateEnd: string;
  notes: string;
  /** the register fields as typed; "" is not given */
  register: Record<RegisterFieldKey, string>;
}

export function emptyRegisterDraft(): Record<RegisterFieldKey, string> {
  return { quantity: '', batch: '', supplier: '', prescriber: '', prescription: '' };
}

/** A form's start: nothing typed, the treatment starting today (UTC). */
/** `today`: the day the form starts from (YYYY-MM-DD). */
export function newTreatmentDraft(today: string): TreatmentDraft {
  return { type: '', otherType: '', product: '', dose: '', varroaPre: '', dateStart: today, dateEnd: '', phiText: '', phiUnreadable: false, notes: '', register: emptyRegisterDraft() };
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The form's fields as a stored treatment fills them, for correcting it. A
 * period equal to the product's own is left to follow the product; a type
 * outside the list comes back as "Otro" with its text.
 */
export function treatmentDraftOf(t: Treatment): TreatmentDraft {
  const type = asText(t.type);
  const known = (treatmentTypes as readonly string[]).includes(type) && type !== 'Otro';
  const product = asText(t.product);
  const auto = withdrawalDaysFor(product);
  const phi = typeof t.phi === 'number' && Number.isFinite(t.phi) ? t.phi : null;
  const register = emptyRegisterDraft();
  for (const key of registerFieldKeys) register[key] = asText(t[key]);
  return {
    type: known ? type : type ? 'Otro' : '',
    otherType: known ? '' : type,
    product,
    dose: asText(t.dose),
    varroaPre: asText(t.varroaPre),
    dateStart: asText(t.dateStart),
    dateEnd: asText(t.dateEnd),
    phiText: phi === null || phi === auto ? '' : String(phi),
    // No period stored although the product has one: kept as none until a period is typed.
    phiUnreadable: phi === null && auto !== null,
    notes: asText(t.notes),
    register,
  };
}

/** A treatment's recorded fields, without the id and time each stored entry gets. */
export type TreatmentFields = Pick<Treatment, 'type' | 'product' | 'dose' | 'dateStart' | 'dateEnd' | 'phi' | 'varroaPre' | 'notes'> & RegisterFields;

/** The register fields given, trimmed; one left blank is left out rather than stored empty. */
export function registerFields(typed: Partial<Record<RegisterFieldKey, string>>): RegisterFields {
  const out: RegisterFields = {};
  for (const key of registerFieldKeys) {
    const v = (typed[key] ?? '').trim();
    if (v) out[key] = v.slice(0, registerFieldLimits[key]);
  }
  return out;
}

/** The fields as stored, in their order: texts trimmed, the "Otro" text as the type, the count only for varroa. */
export function treatmentFields(d: TreatmentDraft): TreatmentFields {
  const pre = d.type === 'Varroa' && d.varroaPre.trim() !== '' ? Number(d.varroaPre) : null;
  return {
    type: d.type === 'Otro' ? d.otherType.trim() : d.type,
    product: d.product.trim(),
    dose: d.dose.trim(),
    dateStart: d.dateStart,
    dateEnd: d.dateEnd,
    phi: treatmentPeriod(d),
    varroaPre: pre !== null && Number.isFinite(pre) ? pre : null,
    notes: d.notes.trim(),
    ...registerFields(d.register),
  };
}

/** The first reason a treatment as typed cannot be saved, in the words the user is told; null when it can. */
export function treatmentDraftProblem(d: Pick<TreatmentDraft, 'type' | 'otherType' | 'dateStart'>): string | null {
  if (!d.type) return 'Selecciona el tipo de tratamiento.';
  if (d.type === 'Otro' && !d.otherType.trim()) return 'Especifica el tipo.';
  if (!d.dateStart) return 'La fecha de inicio es obligatoria.';
  return null;
}

export function canSaveTreatment(d: TreatmentDraft): boolean {
  return treatmentDraftProblem(d) === null;
}

/** One hive's treatment as its form saves it. */
export function buildTreatment(d: TreatmentDraft, clock: Clock): Treatment {
  return { id: clock.newId(), ...treatmentFields(d), createdAt: clock.nowIso() };
}
