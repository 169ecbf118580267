// Inspection vocabularies and the rules around one inspection. Each option carries
// the label of every place it is shown: the form's chips, the detail's card and the
// printed field notebook (which wants the plain words, without symbols).
import { newestByDate } from './dates';
import type { Clock } from '../platform/clock';
import type { Hive, Inspection } from './types';

export interface LabelledOption<V extends string | number = string> {
  value: V;
  formLabel: string;
  cardLabel: string;
  reportLabel: string;
}

export const inspectionQueenOptions: readonly LabelledOption[] = [
  { value: 'vista', formLabel: '👑 Vista y poniendo', cardLabel: '👑 Vista', reportLabel: 'Vista y poniendo' },
  { value: 'rastros', formLabel: '🥚 Rastros de postura', cardLabel: '🥚 Rastros', reportLabel: 'Rastros de postura' },
  { value: 'celda', formLabel: '🔶 Celda real', cardLabel: '🔶 Celda real', reportLabel: 'Celda real' },
  { value: 'huerfana', formLabel: '⚠️ Huérfana', cardLabel: '⚠️ Huérfana', reportLabel: 'Huérfana' },
];

export const broodQualityOptions: readonly LabelledOption[] = [
  { value: 'compacta', formLabel: '✅ Compacta', cardLabel: '✅ Compacta', reportLabel: 'Compacta' },
  { value: 'irregular', formLabel: '⚠️ Irregular', cardLabel: '⚠️ Irregular', reportLabel: 'Irregular' },
  { value: 'ausente', formLabel: '❌ Ausente', cardLabel: '❌ Ausente', reportLabel: 'Ausente' },
];

export const temperamentOptions: readonly LabelledOption<number>[] = [
  { value: 1, formLabel: '😌 Muy tranquila', cardLabel: '😌', reportLabel: 'Muy tranquila' },
  { value: 2, formLabel: '🙂 Tranquila', cardLabel: '🙂', reportLabel: 'Tranquila' },
  { value: 3, formLabel: '😐 Normal', cardLabel: '😐', reportLabel: 'Normal' },
  { value: 4, formLabel: '😤 Nerviosa', cardLabel: '😤', reportLabel: 'Nerviosa' },
  { value: 5, formLabel: '😡 Agresiva', cardLabel: '😡', reportLabel: 'Agresiva' },
];

/** The card shows the stored method itself (first "_" as a blank), so it has no card label. */
export const varroaMethodOptions: readonly { value: string; formLabel: string; reportLabel: string }[] = [
  { value: 'visual', formLabel: 'Visual (abejas adultas)', reportLabel: 'Visual' },
  { value: 'azucar_glass', formLabel: 'Azúcar glas', reportLabel: 'Azúcar glas' },
  { value: 'lavado_alcohol', formLabel: 'Lavado con alcohol', reportLabel: 'Lavado con alcohol' },
  { value: 'fondo_abierto', formLabel: 'Fondo abierto (caída natural)', reportLabel: 'Fondo abierto' },
];

type Place = 'formLabel' | 'cardLabel' | 'reportLabel';

function labelIn<V extends string | number>(
  options: readonly { value: V }[],
  value: V | null | undefined,
  place: Place,
): string | undefined {
  const found = options.find((o) => o.value === value) as Record<Place, string> | undefined;
  return found?.[place];
}

/** Queen sighting as shown on the card; a value outside the table as stored. */
export function queenCardLabel(value: string): string {
  if (!value) return '';
  return labelIn(inspectionQueenOptions, value, 'cardLabel') ?? value;
}

/** Brood pattern on the card; a value outside the table shows nothing. */
export function broodCardLabel(value: string): string {
  return labelIn(broodQualityOptions, value, 'cardLabel') ?? '';
}

/** Temper on the card; nothing when unset, 0 or outside the table. */
export function temperamentCardLabel(value: number | null | undefined): string {
  if (!value) return '';
  return labelIn(temperamentOptions, value, 'cardLabel') ?? '';
}

export function temperamentFormLabel(value: number | null | undefined): string {
  return labelIn(temperamentOptions, value, 'formLabel') ?? '';
}

/** The stored method as the card writes it: its first underscore as a blank. */
export function varroaMethodCardText(value: string): string {
  return value.replace('_', ' ');
}

/** Report labels for the printed notebook; a value outside its table as stored. */
export const inspectionReportLabel = {
  queen: (v: string) => (v ? (labelIn(inspectionQueenOptions, v, 'reportLabel') ?? v) : ''),
  brood: (v: string) => (v ? (labelIn(broodQualityOptions, v, 'reportLabel') ?? v) : ''),
  temperament: (v: number | null | undefined) =>
    v === null || v === undefined ? '' : (labelIn(temperamentOptions, v, 'reportLabel') ?? String(v)),
  varroaMethod: (v: string) => (v ? (labelIn(varroaMethodOptions, v, 'reportLabel') ?? v) : ''),
};

/** What the inspection form holds: the fields as typed. */
export interface InspectionDraft {
  date: string;
  queenStatus: string;
  broodFrames: string;
  broodQuality: string;
  honeyFrames: string;
  pollenFrames: string;
  spaceFrames: string;
  temperament: number | null;
  varroaCount: string;
  varroaMethod: string;
  notes: string;
}

/** `today`: the day a new visit is dated (YYYY-MM-DD). */
export function emptyInspectionDraft(today: string): InspectionDraft {
  return {
    date: today,
    queenStatus: '',
    broodFrames: '',
    broodQuality: '',
    honeyFrames: '',
    pollenFrames: '',
    spaceFrames: '',
    temperament: null,
    varroaCount: '',
    varroaMethod: '',
    notes: '',
  };
}

const asText = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');
const asChoice = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The form's fields as a stored visit fills them, for correcting it. */
export function inspectionDraftOf(ins: Inspection): InspectionDraft {
  const temper = typeof ins.temperament === 'number' && ins.temperament >= 1 && ins.temperament <= 5 ? ins.temperament : null;
  return {
    date: asChoice(ins.date),
    queenStatus: asChoice(ins.queenStatus),
    broodFrames: asText(ins.broodFrames),
    broodQuality: asChoice(ins.broodQuality),
    honeyFrames: asText(ins.honeyFrames),
    pollenFrames: asText(ins.pollenFrames),
    spaceFrames: asText(ins.spaceFrames),
    temperament: temper,
    varroaCount: asText(ins.varroaCount),
    varroaMethod: asChoice(ins.varroaMethod),
    notes: asChoice(ins.notes),
  };
}

/** A typed number, or null when the field is empty. Ranges on the controls are offers, not checks. */
export function numberOrNull(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The inspection a form saves. Nothing is required: an untouched form is a valid visit. */
export function buildInspection(d: InspectionDraft, clock: Clock): Inspection {
  return {
    id: clock.newId(),
    date: d.date || clock.nowIso().slice(0, 10),
    queenStatus: d.queenStatus,
    broodFrames: numberOrNull(d.broodFrames),
    broodQuality: d.broodQuality,
    honeyFrames: numberOrNull(d.honeyFrames),
    pollenFrames: numberOrNull(d.pollenFrames),
    spaceFrames: numberOrNull(d.spaceFrames),
    temperament: d.temperament,
    varroaCount: numberOrNull(d.varroaCount),
    varroaMethod: d.varroaMethod,
    notes: d.notes.trim(),
  };
}

/** The hive's latest visit, in the one order of `newestByDate` (of equal dates the later recorded); null without a dated one. */
export function lastInspection(hive: Pick<Hive, 'inspections'>): Inspection | null {
  const list = Array.isArray(hive.inspections) ? hive.inspections : [];
  return newestByDate(list, (i) => i.date, (i) => typeof i.date === 'string');
}

/**
 * A new visit that repeats what the last one found: queen, brood, frames,
 * temper and counting method. The varroa count and the notes are what this
 * visit measures and says, so they start empty: a count copied from an older
 * visit would enter the register as a measurement nobody made.
 */
export function draftLikeLast(last: Inspection | null, today: string): InspectionDraft {
  const draft = emptyInspectionDraft(today);
  if (!last) return draft;
  const temper = typeof last.temperament === 'number' && last.temperament >= 1 && last.temperament <= 5 ? last.temperament : null;
  return {
    ...draft,
    queenStatus: asChoice(last.queenStatus),
    broodFrames: asText(last.broodFrames),
    broodQuality: asChoice(last.broodQuality),
    honeyFrames: asText(last.honeyFrames),
    pollenFrames: asText(last.pollenFrames),
    spaceFrames: asText(last.spaceFrames),
    temperament: temper,
    varroaMethod: asChoice(last.varroaMethod),
  };
}

/** The hive with a new visit recorded: appended, and its date as the review date, whatever the dates before. */
export function withInspection(hive: Hive, ins: Inspection, clock: Clock): Hive {
  return { ...hive, inspections: [...(Array.isArray(hive.inspections) ? hive.inspections : []), ins], reviewDate: ins.date, updatedAt: clock.nowIso() };
}
