// Feeding vocabularies and the record the feeding form saves.
import type { Clock } from '../platform/clock';
import type { FeedingEntry } from './types';

export const feedingTypeOptions = [
  { value: 'jarabe', label: '💧 Jarabe (líquido)' },
  { value: 'pasta_azucar', label: '🍬 Pasta de azúcar' },
  { value: 'candy', label: '⬜ Candy / pasta blanca' },
  { value: 'pasta_proteina', label: '🟡 Pasta proteínica' },
  { value: 'candi_proteina', label: '🟤 Candi con proteína' },
  { value: 'otro', label: '📦 Otro' },
] as const;

export const feedingTypeShortLabels: Readonly<Record<string, string>> = {
  jarabe: '💧 Jarabe',
  pasta_azucar: '🍬 Pasta azúcar',
  candy: '⬜ Candy',
  pasta_proteina: '🟡 Pasta proteínica',
  candi_proteina: '🟤 Candi proteína',
  otro: '📦 Otro',
};

export const feedingUnits = ['kg', 'L', 'g'] as const;

/** The detail's line for one feeding: "💧 Jarabe · 2 L"; a type outside the table as stored. */
export function feedingLine(e: Pick<FeedingEntry, 'type' | 'amount' | 'unit'>): string {
  const label = Object.hasOwn(feedingTypeShortLabels, e.type) ? feedingTypeShortLabels[e.type] : e.type;
  if (e.amount === null || e.amount === undefined) return label;
  return `${label} · ${e.amount} ${e.unit || 'kg'}`;
}

export interface FeedingDraft {
  date: string;
  type: string;
  amount: string;
  unit: string;
  notes: string;
}

/** The form's fields as a stored feeding fills them, for correcting it. */
export function feedingDraftOf(f: FeedingEntry): FeedingDraft {
  const amount = typeof f.amount === 'number' && Number.isFinite(f.amount) ? String(f.amount) : '';
  return { date: f.date ?? '', type: f.type ?? '', amount, unit: f.unit || 'kg', notes: f.notes ?? '' };
}

export function canSaveFeeding(d: FeedingDraft): boolean {
  return d.type !== '' && d.date !== '';
}

/** A feeding's fields as the form holds them, without the id and time each entry gets of its own. */
export function feedingFields(d: FeedingDraft): Pick<FeedingEntry, 'date' | 'type' | 'amount' | 'unit' | 'notes'> {
  const n = d.amount.trim() === '' ? NaN : Number(d.amount);
  return {
    date: d.date,
    type: d.type,
    // No food given is no quantity: 0 is kept as "not stated", the unit stays as chosen.
    amount: Number.isFinite(n) && n !== 0 ? n : null,
    unit: d.unit,
    notes: d.notes.trim(),
  };
}

export function buildFeeding(d: FeedingDraft, clock: Clock): FeedingEntry {
  return { id: clock.newId(), ...feedingFields(d), createdAt: clock.nowIso() };
}
