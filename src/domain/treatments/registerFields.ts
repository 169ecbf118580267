// The fields of the official register of veterinary medicines a treatment may
// carry, their limits, and the completion of a treatment with them. Kept apart
// from the treatment rules: the record checks and the main screen's actions
// need only this much at start.
import type { Treatment } from '../types';

/** The register fields, in their stored order. */
export const registerFieldKeys = ['quantity', 'batch', 'supplier', 'prescriber', 'prescription'] as const;
export type RegisterFieldKey = (typeof registerFieldKeys)[number];
export type RegisterFields = Partial<Record<RegisterFieldKey, string>>;

/** Longest text each register field takes, in UTF-16 code units: the forms stop there and the record checks refuse more. */
export const registerFieldLimits: Readonly<Record<RegisterFieldKey, number>> = {
  quantity: 60,
  batch: 40,
  supplier: 200,
  prescriber: 200,
  prescription: 40,
};

/** One treatment of one hive. */
export interface TreatmentRef {
  hiveId: string;
  treatmentId: string;
}

/** What completing a treatment for the register sets: the medicine, the end, the period and the register fields. */
export type RegisterCompletion = Pick<Treatment, 'product' | 'dateEnd' | 'phi'> & RegisterFields;

/**
 * The treatment with the completion written over it. A register field the
 * completion leaves blank is taken away rather than stored empty, so a record
 * keeps the shape it would have had if written that way at first.
 */
export function withRegisterData(t: Treatment, c: RegisterCompletion): Treatment {
  const next: Treatment = { ...t, product: c.product, dateEnd: c.dateEnd, phi: c.phi };
  for (const key of registerFieldKeys) {
    const v = c[key];
    if (v) next[key] = v;
    else delete next[key];
  }
  return next;
}
