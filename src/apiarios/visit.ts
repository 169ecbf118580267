// An apiary visit's progress, kept on the device after every step so a visit
// left half-way (the phone in a pocket, the app closed) goes on where it
// stopped. Only the order and the outcome per hive are kept: every inspection
// saved is already stored, queued and mirrored as it was saved.
import type { Hive, Inspection } from '../domain/types';
import { lastInspection } from '../domain/inspections';
import { isVarroaAlarm } from '../domain/varroa';
import { readJson, removeKey, writeJson } from '../platform/storage';

export const VISIT_KEY = 'panalia_visit';

export type VisitOutcome = 'saved' | 'skipped';

export interface VisitProgress {
  apiarioId: string;
  /** the hives' ids in the order of the visit */
  order: string[];
  /** the hive on screen */
  at: number;
  outcomes: Record<string, VisitOutcome>;
}

/** The unfinished visit of this apiary kept on the device, or null. Anything unreadable counts as none. */
export function savedVisit(apiarioId: string): VisitProgress | null {
  const v = readJson(VISIT_KEY) as Partial<VisitProgress> | null;
  if (!v || typeof v !== 'object' || v.apiarioId !== apiarioId || !Array.isArray(v.order) || typeof v.at !== 'number') return null;
  const order = v.order.filter((id): id is string => typeof id === 'string');
  const outcomes: Record<string, VisitOutcome> = {};
  if (v.outcomes && typeof v.outcomes === 'object') for (const [id, o] of Object.entries(v.outcomes)) if (o === 'saved' || o === 'skipped') outcomes[id] = o;
  if (order.length === 0 || v.at < 0 || v.at >= order.length) return null;
  return { apiarioId, order, at: Math.trunc(v.at), outcomes };
}

/** Keeps the progress; a device that cannot keep it still visits, it only cannot resume. */
export function keepVisit(p: VisitProgress): void {
  try {
    writeJson(VISIT_KEY, p);
  } catch (e) {
    console.error('visit:', e);
  }
}

export function endVisit(): void {
  removeKey(VISIT_KEY);
}

export interface VisitFlag {
  hive: Hive;
  reasons: string[];
}

/** Below this many frames of honey a hive is low on reserves. */
export const LOW_RESERVES_FRAMES = 2;

/** What the end of a visit points out in each saved hive's new inspection. */
export function visitFlags(hives: readonly Hive[], outcomes: Record<string, VisitOutcome>): VisitFlag[] {
  const out: VisitFlag[] = [];
  for (const hive of hives) {
    if (outcomes[hive.id] !== 'saved') continue;
    const ins: Inspection | null = lastInspection(hive);
    if (!ins) continue;
    const reasons: string[] = [];
    if (!ins.queenStatus) reasons.push('reina no vista');
    if (isVarroaAlarm(ins.varroaCount)) reasons.push(`varroa ${ins.varroaCount} %`);
    if (typeof ins.honeyFrames === 'number' && ins.honeyFrames < LOW_RESERVES_FRAMES) reasons.push('reservas bajas');
    if (reasons.length > 0) out.push({ hive, reasons });
  }
  return out;
}
