// A cost as its form holds it and as it is stored. Shared by the economic panel,
// where costs are recorded, and the hive detail, where the hive's own are corrected.
import type { Clock } from '../platform/clock';
import type { CostEntry } from './types';

export const costCategories = ['Tratamientos', 'Alimentación', 'Equipamiento', 'Transporte', 'Mano de obra', 'Otros'] as const;

/** What the cost form holds: the fields as typed. */
export interface CostDraft {
  date: string;
  amount: string;
  category: string;
  description: string;
  notes: string;
}

/** The typed amount as a number; null when empty or not a number. */
export function amountOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The form's fields as a stored cost fills them, for correcting it. */
export function costDraftOf(c: CostEntry): CostDraft {
  const amount = typeof c.amount === 'number' && Number.isFinite(c.amount) ? String(c.amount) : '';
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { date: text(c.date), amount, category: text(c.category) || costCategories[0], description: text(c.description), notes: text(c.notes) };
}

export function buildCost(d: CostDraft, amount: number, clock: Clock): CostEntry {
  return { id: clock.newId(), date: d.date, category: d.category, description: d.description.trim(), amount, notes: d.notes.trim() };
}

