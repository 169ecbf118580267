// Building, checking, numbering and comparing hives. Pure: the only outside
// reads are the clock, the id maker and the stored hive list for numbering.

import { foldText } from './format';
import { newId, nowIso } from '../platform/clock';
import { isReadableDate, yearOf } from './dates';
import { loadHives } from './localStore';
import { changeFieldLabels } from './fieldLabels';
import type { ChangeLogEntry, FieldChange, Hive, QueenMark } from './types';

export { changeFieldLabels };

export type { Apiario, ChangeLogEntry, FieldChange, Hive, LocationEntry, QueenMark } from './types';

export const hiveColors = [
  { value: 'verde', color: '#4A7C59' },
  { value: 'azul', color: '#1B3A6B' },
  { value: 'rojo', color: '#B94040' },
] as const;

export type HiveColor = (typeof hiveColors)[number]['value'];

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

export function normalizeHive(input: HiveInput, id?: string | null): Hive {
  const hiveId = id || input.id || newId();
  const given = input.number !== undefined && input.number !== null && input.number !== '' ? Number(input.number) : NaN;
  // A number that does not read as one ("abc") would be shown as "#NaN" and
  // stored as null: the hive is numbered as if none had been given.
  const number = Number.isFinite(given) ? given : nextHiveNumber(text(input.type));
  const now = nowIso();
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

/** Number for a new hive of `type`, from this device's stored list; null when the type has no base. */
export function nextHiveNumber(type: string, hives: readonly Hive[] = loadHives()): number | null {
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

export function recordHiveChanges(old: Hive, edited: Hive, user: ChangeAuthor): Hive {
  const changes = diffHive(old, edited);
  if (changes.length === 0) return edited;
  const entry: ChangeLogEntry = { date: nowIso(), user: user.email || user.uid, changes };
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

export { daysSince } from './dates';

/** The hive's display name: its name, else "Colmena #{number}" with "—" for a missing number. */
export function hiveDisplayName(hive: Pick<Hive, 'name' | 'number'>): string {
  return hive.name || `Colmena #${hiveNumberText(hive)}`;
}

/** The number as shown after "#": "—" when missing. */
export function hiveNumberText(hive: Pick<Hive, 'number'>): string {
  return hive.number === null || hive.number === undefined ? '—' : String(hive.number);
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
