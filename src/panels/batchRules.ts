// What the move and batch dialogs check before handing their result back, in
// the order the user is told, and the entry data they hand back.
import { treatmentPeriod } from '../core/treatments';
import type { ProductionEntry, Treatment } from '../core/types';

/** A treatment as the batch hands it back: every hive gets its own id and time. */
export type BatchTreatmentData = Pick<Treatment, 'type' | 'product' | 'dose' | 'dateStart' | 'dateEnd' | 'phi' | 'varroaPre' | 'notes'>;
export type BatchHarvestData = Pick<ProductionEntry, 'date' | 'kg' | 'type' | 'notes'>;

export const NO_HIVE_CHOSEN = 'Selecciona al menos una colmena.';

/** The first reason a move cannot be made, or null. */
export function moveProblem(from: string, to: string, date: string, chosen: number): string | null {
  if (from === to) return 'El apiario de origen y destino son el mismo.';
  if (!date) return 'Selecciona una fecha.';
  if (chosen === 0) return NO_HIVE_CHOSEN;
  return null;
}

export interface BatchTreatmentDraft {
  type: string;
  otherType: string;
  product: string;
  dose: string;
  dateStart: string;
  dateEnd: string;
  varroaPre: string;
  /** typed period text; "" means the product's own period applies */
  phiText: string;
  /** the period field holds something that is not (yet) a number, e.g. a lone "-" */
  phiUnreadable: boolean;
  notes: string;
}

export function treatmentProblem(d: BatchTreatmentDraft, chosen: number): string | null {
  if (!d.type) return 'Selecciona el tipo de tratamiento.';
  if (d.type === 'Otro' && !d.otherType.trim()) return 'Especifica el tipo.';
  if (!d.dateStart) return 'La fecha de inicio es obligatoria.';
  if (chosen === 0) return NO_HIVE_CHOSEN;
  return null;
}

/** A typed decimal, or null when the text is empty or no finite number. */
function typedNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function batchTreatmentData(d: BatchTreatmentDraft): BatchTreatmentData {
  return {
    type: d.type === 'Otro' ? d.otherType.trim() : d.type,
    product: d.product.trim(),
    dose: d.dose.trim(),
    dateStart: d.dateStart,
    dateEnd: d.dateEnd,
    phi: treatmentPeriod(d),
    // Typed only for a varroa treatment; a count left over from that type is not handed back.
    varroaPre: d.type === 'Varroa' ? typedNumber(d.varroaPre) : null,
    notes: d.notes.trim(),
  };
}

export interface BatchHarvestDraft {
  date: string;
  kg: string;
  type: string;
  otherType: string;
  notes: string;
}

/** The quantity as read from the start of the field; NaN when it holds none. */
function kgOf(text: string): number {
  return Number.parseFloat(text);
}

export function harvestProblem(d: BatchHarvestDraft, chosen: number): string | null {
  const kg = kgOf(d.kg);
  if (!Number.isFinite(kg) || kg <= 0) return 'Introduce una cantidad válida en kg.';
  if (!d.date) return 'La fecha es obligatoria.';
  if (d.type === 'Otro' && !d.otherType.trim()) return 'Especifica el tipo de miel.';
  if (chosen === 0) return NO_HIVE_CHOSEN;
  return null;
}

export function batchHarvestData(d: BatchHarvestDraft): BatchHarvestData {
  return {
    date: d.date,
    kg: kgOf(d.kg),
    type: d.type === 'Otro' ? d.otherType.trim() : d.type,
    notes: d.notes.trim(),
  };
}

/** The honey types offered for a harvest of many hives: shorter than one hive's list. */
export const batchHoneyTypes = ['Multifloral', 'Romero', 'Azahar', 'Tomillo', 'Eucalipto', 'Lavanda', 'Otro'] as const;
