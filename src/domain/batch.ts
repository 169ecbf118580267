// What the move and batch dialogs check before handing their result back, in
// the order the user is told, and the entry data they hand back.
import { treatmentDraftProblem, type TreatmentDraft } from './treatments/vocabulary';
import type { FeedingEntry, ProductionEntry } from './types';
import { feedingFields, type FeedingDraft } from './feeding';

/** A harvest as the batch hands it back: every hive gets its own id and time. */
export type BatchHarvestData = Pick<ProductionEntry, 'date' | 'kg' | 'type' | 'notes'>;

export const NO_HIVE_CHOSEN = 'Selecciona al menos una colmena.';

/** The first reason a move cannot be made, or null. */
export function moveProblem(from: string, to: string, date: string, chosen: number): string | null {
  if (from === to) return 'El apiario de origen y destino son el mismo.';
  if (!date) return 'Selecciona una fecha.';
  if (chosen === 0) return NO_HIVE_CHOSEN;
  return null;
}

export function treatmentProblem(d: TreatmentDraft, chosen: number): string | null {
  return treatmentDraftProblem(d) ?? (chosen === 0 ? NO_HIVE_CHOSEN : null);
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

/** A feeding as the batch hands it back: every hive gets its own id and time. */
export type BatchFeedingData = Pick<FeedingEntry, 'date' | 'type' | 'amount' | 'unit' | 'notes'>;

export function feedingProblem(d: FeedingDraft, chosen: number): string | null {
  if (!d.type) return 'Selecciona el tipo de alimentación.';
  if (!d.date) return 'La fecha es obligatoria.';
  const n = d.amount.trim() === '' ? 0 : Number(d.amount);
  if (!Number.isFinite(n) || n < 0) return 'Introduce una cantidad válida.';
  if (chosen === 0) return NO_HIVE_CHOSEN;
  return null;
}

/** The entry the one-hive form would build, without the id and time each hive gets of its own. */
export function batchFeedingData(d: FeedingDraft): BatchFeedingData {
  return feedingFields(d);
}
