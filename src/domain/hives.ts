// Building, checking, numbering and comparing hives. Pure: the only outside
// reads are the clock and the id maker; numbering is given the list it counts.

import { foldText } from './format';
import type { Clock } from '../platform/clock';
import { isReadableDate, yearOf } from './dates';
import { changeFieldLabels } from './fieldLabels';
import type { ChangeLogEntry, FieldChange, Hive, QueenMark } from './types';

export const hiveColors = [
  { value: 'verde', color: '#4A7C59' },
  { value: 'azul', color: '#1B3A6B' },
  { value: 'rojo', color: '#B94040' },
] as const;

/** Display colour of a hive colour key; undefined for a value outside the table. */
export function hiveColorHex(value: string): string | undefined {
  return hiveColors.find((c) => c.value === value)?.color;
}

export const queenStatusOptions = [
  { value: '', label: '— Sin datos —' },
  { value: 'presente', label: '👑 Presente' },
  { value: 'reintroducida', label: '🔄 Reintroducida' },
  { value: 'huerfana', label: '⚠️ Huérfana' },
  { value: 'celda', label: '🥚 Celda real' },
] as const;

/** Label of a hive's queen state where it is shown: "" shows nothing, unknown values as stored. */
export function queenStatusLabel(value: string): string {
  if (!value) return '';
  return queenStatusOptions.find((o) => o.value === value)?.label ?? value;
}

export const hiveTypes = ['Layen', 'Dadant', 'Langstroth'] as const;

export const hiveNumberBase: Readonly<Record<string, number>> = {
  Layen: 100,
  Dadant: 200,
  Langstroth: 300,
};

const comparedFields = Object.keys(changeFieldLabels) as (keyof Hive)[];

/** What the hive form and backups may hand in: any subset of a hive's fields. */
export type HiveInput = Partial<Omit<Hive, 'number'>> & { number?: number | string | null };

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function list<T>(v: T[] | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

/** `numbered`: the hives a hive given without a number is numbered after. */
export function normalizeHive(input: HiveInput, clock: Clock, id?: string | null, numbered: readonly Hive[] = []): Hive {
  const hiveId = id || input.id || clock.newId();
  const given = input.number !== undefined && input.number !== null && input.number !== '' ? Number(input.number) : NaN;
  // A number that does not read as one ("abc") would be shown as "#NaN" and
  // stored as null: the hive is numbered as if none had been given.
  const number = Number.isFinite(given) ? given : nextHiveNumber(text(input.type), numbered);
  const now = clock.nowIso();
  return {
    id: hiveId,
    number,
    name: text(input.name),
    rega: text(input.rega),
    apiario: text(input.apiario),
    type: text(input.type),
    color: text(input.color) || 'verde',
    reviewDate: text(input.reviewDate),
    queenStatus: text(input.queenStatus),
    queenDate: text(input.queenDate),
    queenNotes: text(input.queenNotes),
    photo: text(input.photo),
    observations: list(input.observations),
    locationHistory: list(input.locationHistory),
    inspections: list(input.inspections),
    treatments: list(input.treatments),
    production: list(input.production),
    costs: list(input.costs),
    changeLog: list(input.changeLog),
    createdAt: input.createdAt || now,
    updatedAt: now,
  };
}

export interface EditableHiveFields {
  name?: string;
  queenNotes?: string;
  reviewDate?: string;
  queenDate?: string;
}

export function validateHive(fields: EditableHiveFields): string[] {
  const errors: string[] = [];
  if ((fields.name ?? '').length > 100) errors.push('El nombre no puede superar 100 caracteres.');
  if ((fields.queenNotes ?? '').length > 500) errors.push('Las notas no pueden superar 500 caracteres.');
  if (fields.reviewDate && !isReadableDate(fields.reviewDate)) errors.push('Fecha de revisión no válida.');
  if (fields.queenDate && !isReadableDate(fields.queenDate)) errors.push('Fecha de reina no válida.');
  return errors;
}

/** Number for a new hive of `type`, after every number of its type in `hives`; null when the type has no base. */
export function nextHiveNumber(type: string, hives: readonly Hive[]): number | null {
  const base = Object.hasOwn(hiveNumberBase, type) ? hiveNumberBase[type] : undefined;
  if (base === undefined) return null;
  let max = base;
  for (const h of hives) {
    if (h.type !== type) continue;
    const n = typeof h.number === 'number' && h.number !== 0 && Number.isFinite(h.number) ? h.number : base;
    if (n > max) max = n;
  }
  return Math.max(max + 1, base + 1);
}

/** Highest number a hive may carry; boxes are painted with a few digits at most. */
export const MAX_HIVE_NUMBER = 999_999;

/**
 * A number field's text read as a hive number: null for an empty field, the
 * whole number it holds, or a message for anything else.
 */
export function readHiveNumber(text: string): { ok: true; number: number | null } | { ok: false; message: string } {
  const t = text.trim().replace(/^#/, '').trim();
  if (t === '') return { ok: true, number: null };
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > MAX_HIVE_NUMBER) return { ok: false, message: `El número debe ser un entero entre 1 y ${MAX_HIVE_NUMBER}.` };
  return { ok: true, number: Number(t) };
}

/**
 * The hives of `apiario` (one apiary however its name is written) already
 * numbered with one of `numbers`, leaving out the hive being edited. Numbers
 * repeat freely across apiaries and among hives of no apiary.
 */
export function hivesNumbered(hives: readonly Hive[], apiario: string, numbers: ReadonlySet<number>, exceptId: string | null = null): Hive[] {
  if (apiario.trim() === '' || numbers.size === 0) return [];
  const key = apiarioNameKey(apiario);
  return hives.filter((h) => h.id !== exceptId && typeof h.number === 'number' && numbers.has(h.number) && apiarioNameKey(h.apiario ?? '') === key);
}

/** Why `number` cannot go to a hive of `apiario`, or null when it can. */
export function hiveNumberProblem(hives: readonly Hive[], number: number | null, apiario: string, exceptId: string | null = null): string | null {
  if (number === null) return null;
  const taken = hivesNumbered(hives, apiario, new Set([number]), exceptId);
  return taken.length > 0 ? `Ya hay una colmena #${number} en «${apiario.trim()}». Elige otro número.` : null;
}

/** Most hives one "Añadir varias colmenas" makes. */
export const MAX_HIVE_SERIES = 200;

export interface HiveSeries {
  count: number;
  /** number of the first hive; the others follow one by one */
  start: number;
  apiario: string;
  type: string;
  color: string;
  rega: string;
}

/** The first number after every hive of the apiary, 1 for an apiary without numbered hives. */
export function nextNumberInApiario(hives: readonly Hive[], apiario: string): number {
  const key = apiarioNameKey(apiario);
  let max = 0;
  for (const h of hives) if (typeof h.number === 'number' && h.number > max && apiarioNameKey(h.apiario ?? '') === key) max = h.number;
  return Math.min(max + 1, MAX_HIVE_NUMBER);
}

/** Why the series cannot be made, or null: a count and numbers in range, an apiary, a type, and numbers free in that apiary. */
export function hiveSeriesProblem(hives: readonly Hive[], s: HiveSeries): string | null {
  if (s.apiario.trim() === '') return 'Elige el apiario de las colmenas.';
  if (!Number.isInteger(s.count) || s.count < 1 || s.count > MAX_HIVE_SERIES) return `Indica cuántas colmenas: de 1 a ${MAX_HIVE_SERIES}.`;
  if (!Number.isInteger(s.start) || s.start < 1 || s.start + s.count - 1 > MAX_HIVE_NUMBER) return `El primer número debe ser un entero entre 1 y ${MAX_HIVE_NUMBER - s.count + 1}.`;
  if (s.type === '') return 'Selecciona un tipo de colmena.';
  const wanted = new Set(Array.from({ length: s.count }, (_, i) => s.start + i));
  const taken = [...new Set(hivesNumbered(hives, s.apiario, wanted).map((h) => h.number as number))].sort((a, b) => a - b);
  if (taken.length === 0) return null;
  const shown = taken.slice(0, 5).map((n) => `#${n}`).join(', ') + (taken.length > 5 ? ` y ${taken.length - 5} más` : '');
  return taken.length === 1
    ? `Ya hay una colmena ${shown} en «${s.apiario.trim()}». Elige otro primer número.`
    : `Ya hay colmenas con los números ${shown} en «${s.apiario.trim()}». Elige otro primer número.`;
}

/** The series' new hives, numbered from `start`, each with its own id and the same creation time. */
export function buildHiveSeries(s: HiveSeries, clock: Clock): Hive[] {
  const now = clock.nowIso();
  return Array.from({ length: s.count }, (_, i) =>
    normalizeHive({ number: s.start + i, apiario: s.apiario, type: s.type, color: s.color, rega: s.rega, createdAt: now }, clock),
  );
}

export function diffHive(old: Partial<Hive>, edited: Partial<Hive>): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const field of comparedFields) {
    const from = text(old[field]);
    const to = text(edited[field]);
    if (from !== to) changes.push({ field, from, to });
  }
  return changes;
}

export interface ChangeAuthor {
  uid: string;
  email?: string | null;
}

export function recordHiveChanges(old: Hive, edited: Hive, user: ChangeAuthor, clock: Clock): Hive {
  const changes = diffHive(old, edited);
  if (changes.length === 0) return edited;
  const entry: ChangeLogEntry = { date: clock.nowIso(), user: user.email || user.uid, changes };
  return { ...edited, changeLog: [...list(old.changeLog), entry] };
}

const queenMarks: Record<number, QueenMark> = {
  1: { name: 'Blanco', hex: '#F0F0F0', border: '#aaa' },
  2: { name: 'Amarillo', hex: '#FFD700', border: '#b8a000' },
  3: { name: 'Rojo', hex: '#DC143C', border: '#9b0e2a' },
  4: { name: 'Verde', hex: '#228B22', border: '#155e15' },
  0: { name: 'Azul', hex: '#1E90FF', border: '#1060c0' },
};

/** The five marking colours in the order of the code: years ending in 1 or 6 first, 0 or 5 last. */
export const queenMarkList: readonly QueenMark[] = [1, 2, 3, 4, 0].map((d) => queenMarks[d]);

/** International queen-marking colour for the year of `date`; null for an empty or unreadable date. */
export function queenColorForYear(date: string | null | undefined): QueenMark | null {
  const year = yearOf(date);
  if (year === null) return null;
  return queenMarks[year % 5];
}

/** The hive's display name: its name, else "Colmena #{number}" with "—" for a missing number. */
export function hiveDisplayName(hive: Pick<Hive, 'name' | 'number'>): string {
  return hive.name || `Colmena #${hiveNumberText(hive)}`;
}

/** The number as shown after "#": "—" when missing. */
export function hiveNumberText(hive: Pick<Hive, 'number'>): string {
  return hive.number === null || hive.number === undefined ? '—' : String(hive.number);
}

/** Number order, hives without a number last: the order the boxes stand in. */
export function byHiveNumber(a: Pick<Hive, 'number'>, b: Pick<Hive, 'number'>): number {
  if (a.number === b.number) return 0;
  if (a.number === null || a.number === undefined) return 1;
  if (b.number === null || b.number === undefined) return -1;
  return a.number - b.number;
}

/** How a move names "no apiary" in a hive's location history. */
export const NO_APIARIO_NAME = 'Sin apiario';

/** The hives standing in the apiary named `name` (exactly, "" for none), in list order. */
export function hivesInApiario<H extends Pick<Hive, 'apiario'>>(hives: readonly H[], name: string): H[] {
  return hives.filter((h) => (h.apiario ?? '') === name);
}

/** What makes two apiary names one apiary: the same letters, whatever their accents, case or spaces. */
export function apiarioNameKey(name: string): string {
  return foldText(name);
}

/** The other apiary already called `name` (however it is written), or null. */
export function apiarioNamed<A extends { id: string; name: string }>(apiarios: readonly A[], name: string, exceptId: string | null = null): A | null {
  const key = apiarioNameKey(name);
  if (key === '') return null;
  return apiarios.find((a) => a.id !== exceptId && apiarioNameKey(a.name) === key) ?? null;
}
