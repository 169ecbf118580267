// Checks a record that comes from outside this device's own writes: a backup,
// a cloud document written by any client, a store written by an older build.
// What can be mended without guessing is mended (an absent list becomes empty,
// a number written as a text is read as one, a wrong-typed optional field is
// dropped); anything else is refused with a reason, so the caller can set the
// record aside untouched instead of drawing it.
import { registerFieldKeys, registerFieldLimits } from './treatments/registerFields';
import { TEXT_LIMITS } from './textLimits';
import { isPlainId } from './ids';
import type { Apiario, Hive, Tarea } from './types';

const isEntryId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 128;

/** An entry of a record's list (an inspection, a treatment…) that cannot be kept, taken out so the rest of the record can be. */
export interface ApartEntry {
  /** the list it was in, e.g. "inspections" */
  list: string;
  /** its place in that list as it came */
  index: number;
  reason: string;
  raw: unknown;
}

/**
 * `apart`: entries of the record's lists taken out because they could not be
 * mended; the record stands without them, and they are for the caller to set
 * aside, each on its own.
 */
export type Checked<T> = { ok: true; record: T; repaired: boolean; apart?: ApartEntry[] } | { ok: false; reason: string };

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Each record kind is a table of its fields and what each must hold. One
// reading checks a record against it without copying anything (the usual case
// at start-up and in every listener report: thousands of sound records); only
// a record that needs mending is read again, building the mended copy.
type Field =
  | { kind: 'id' }
  /** an entry's id inside a record: never part of a path, only the entry's handle, so any short text */
  | { kind: 'entryId' }
  | { kind: 'text'; max: number }
  /** a number or none: a numeric text is read as its number, anything else as none */
  | { kind: 'numberOrNull' }
  /** a number the record cannot do without (a harvest's kilograms, a cost's amount) */
  | { kind: 'number' }
  /** may be absent; present with the wrong kind, it is dropped */
  | { kind: 'optional'; accept: (v: unknown) => boolean }
  | { kind: 'list'; entry: Spec }
  /** absent stays absent (a hive's feedings, born with the first one) */
  | { kind: 'optionalList'; entry: Spec };
type Spec = Readonly<Record<string, Field>>;

const id: Field = { kind: 'entryId' };
const text = (max: number = TEXT_LIMITS.notes): Field => ({ kind: 'text', max });
const numberOrNull: Field = { kind: 'numberOrNull' };
const number: Field = { kind: 'number' };
const optional = (accept: (v: unknown) => boolean): Field => ({ kind: 'optional', accept });
const list = (entry: Spec): Field => ({ kind: 'list', entry });

const isText = (v: unknown) => typeof v === 'string' && v.length <= TEXT_LIMITS.notes;
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const short = text(TEXT_LIMITS.name);
// Absent on older entries; a wrong kind from another client is dropped rather than trusted.
const editedAt = optional((v) => typeof v === 'string' && v.length <= 40);
const batchId = optional(isEntryId);

const OBSERVATION: Spec = { id, text: text(), date: text(), editedAt };
const LOCATION: Spec = { id, from: short, to: short, date: text(), batchId };
const INSPECTION: Spec = {
  id,
  date: text(),
  queenStatus: text(),
  broodFrames: numberOrNull,
  broodQuality: text(),
  honeyFrames: numberOrNull,
  pollenFrames: numberOrNull,
  spaceFrames: numberOrNull,
  temperament: numberOrNull,
  varroaCount: numberOrNull,
  varroaMethod: text(),
  notes: text(),
  editedAt,
};
const TREATMENT: Spec = {
  id,
  type: text(),
  product: text(),
  dose: text(),
  dateStart: text(),
  dateEnd: text(),
  phi: numberOrNull,
  varroaPre: numberOrNull,
  notes: text(),
  createdAt: text(),
  varroaPost: optional(isFiniteNumber),
  varroaPostDate: optional(isText),
  // The official medicines register: absent in older records, each within its form's limit.
  ...Object.fromEntries(registerFieldKeys.map((key) => [key, optional((v) => typeof v === 'string' && v.length <= registerFieldLimits[key])])),
  batchId,
  editedAt,
};
const PRODUCTION: Spec = {
  id,
  date: text(),
  kg: number,
  type: text(),
  alzaType: optional((v) => v === null || isText(v)),
  alzaCount: optional((v) => v === null || isFiniteNumber(v)),
  pricePerKg: optional((v) => v === null || isFiniteNumber(v)),
  notes: text(),
  createdAt: text(),
  batchId,
  editedAt,
};
const COST: Spec = { id, date: text(), category: text(), description: text(), amount: number, notes: text(), editedAt };
const FEEDING: Spec = { id, date: text(), type: text(), amount: numberOrNull, unit: text(), notes: text(), createdAt: text(), batchId, editedAt };
const CHANGE_LOG: Spec = { date: text(), user: text(), changes: list({ field: text(), from: text(), to: text() }) };

const HIVE: Spec = {
  id: { kind: 'id' },
  number: numberOrNull,
  name: text(TEXT_LIMITS.hiveName),
  rega: text(TEXT_LIMITS.rega),
  apiario: short,
  type: short,
  color: short,
  reviewDate: short,
  queenStatus: short,
  queenDate: short,
  queenNotes: text(TEXT_LIMITS.queenNotes),
  photo: text(),
  observations: list(OBSERVATION),
  locationHistory: list(LOCATION),
  inspections: list(INSPECTION),
  treatments: list(TREATMENT),
  production: list(PRODUCTION),
  costs: list(COST),
  changeLog: list(CHANGE_LOG),
  createdAt: text(),
  updatedAt: text(),
  feedings: { kind: 'optionalList', entry: FEEDING },
};

const placeText = optional((v) => typeof v === 'string' && v.length <= TEXT_LIMITS.name);
const degrees = (max: number) => optional((v) => isFiniteNumber(v) && Math.abs(v as number) <= max);
const APIARIO: Spec = {
  id: { kind: 'id' },
  name: short,
  location: short,
  notes: text(),
  createdAt: text(),
  updatedAt: text(),
  municipio: placeText,
  provincia: placeText,
  poligono: placeText,
  parcela: placeText,
  lat: degrees(90),
  lng: degrees(180),
};

// A task points at its hive and apiary by id: ids outside the plain form would reach other paths.
const refId = optional(isPlainId);
const TAREA: Spec = {
  id: { kind: 'id' },
  date: short,
  text: text(TEXT_LIMITS.tarea),
  done: optional((v) => typeof v === 'boolean'),
  hiveId: refId,
  apiarioId: refId,
  createdAt: text(),
  updatedAt: text(),
};

/** A calendar day written YYYY-MM-DD, as every date field writes it. */
export function isDayText(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

class Refused extends Error {}

function numeric(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Whether the value already is what the field must hold, so nothing needs mending. */
function sound(f: Field, v: unknown): boolean {
  switch (f.kind) {
    case 'id':
      return isPlainId(v);
    case 'entryId':
      return isEntryId(v);
    case 'text':
      return typeof v === 'string' && v.length <= f.max;
    case 'numberOrNull':
      return v === null || isFiniteNumber(v);
    case 'number':
      return isFiniteNumber(v);
    case 'optional':
      return v === undefined || f.accept(v);
    case 'optionalList':
      return v === undefined || soundList(f.entry, v);
    case 'list':
      return soundList(f.entry, v);
  }
}

function soundList(entry: Spec, v: unknown): boolean {
  if (!Array.isArray(v)) return false;
  for (const e of v) if (!soundObject(entry, e)) return false;
  return true;
}

function soundObject(spec: Spec, o: unknown): boolean {
  if (!isObj(o)) return false;
  for (const key in spec) if (!sound(spec[key], o[key])) return false;
  return true;
}

/** The mended value, or undefined to leave the field out; throws Refused for what cannot be mended. */
function mend(f: Field, v: unknown, where: string): unknown {
  const refuse = (why: string): never => {
    throw new Refused(`${where}: ${why}`);
  };
  switch (f.kind) {
    case 'id':
      return isPlainId(v) ? v : refuse('identificador no válido');
    case 'entryId':
      return isEntryId(v) ? v : refuse('identificador no válido');
    case 'text': {
      const t = typeof v === 'string' ? v : v === undefined || v === null ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : refuse('no es un texto');
      return t.length <= f.max ? t : refuse(`más de ${f.max} caracteres`);
    }
    case 'numberOrNull':
      return isFiniteNumber(v) ? v : numeric(v);
    case 'number': {
      const n = isFiniteNumber(v) ? v : numeric(v);
      return n === null ? refuse('no es un número') : n;
    }
    case 'optional':
      return v !== undefined && f.accept(v) ? v : undefined;
    case 'optionalList':
      return v === undefined || v === null ? undefined : mendList(f.entry, v, where);
    case 'list':
      return v === undefined || v === null ? [] : mendList(f.entry, v, where);
  }
}

function mendList(entry: Spec, v: unknown, where: string): Obj[] {
  if (!Array.isArray(v)) throw new Refused(`${where}: no es una lista`);
  return v.map((e, i) => mendObject(entry, e, `${where}[${i}]`));
}

function mendObject(spec: Spec, o: unknown, where: string, apart?: ApartEntry[]): Obj {
  if (!isObj(o)) throw new Refused(`${where}: no es un registro`);
  const out: Obj = {};
  const prefix = where ? `${where}.` : '';
  for (const key in spec) {
    const f = spec[key];
    const v = apart && (f.kind === 'list' || f.kind === 'optionalList') && Array.isArray(o[key]) ? mendApart(f.entry, o[key] as unknown[], key, apart) : mend(f, o[key], `${prefix}${key}`);
    if (v !== undefined) out[key] = v;
  }
  // Fields of newer builds are kept as they are.
  for (const key in o) if (!(key in spec)) out[key] = o[key];
  return out;
}

/** A record's list mended entry by entry: one that cannot be mended goes to `apart`, the others stay. */
function mendApart(entry: Spec, list: unknown[], key: string, apart: ApartEntry[]): Obj[] {
  const out: Obj[] = [];
  list.forEach((e, i) => {
    try {
      out.push(mendObject(entry, e, `${key}[${i}]`));
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      apart.push({ list: key, index: i, reason: err.message, raw: e });
    }
  });
  return out;
}

function check<T extends { id: string }>(raw: unknown, pathId: string | undefined, spec: Spec, extra?: (record: T) => string | null): Checked<T> {
  if (!isObj(raw)) return { ok: false, reason: 'no es un registro' };
  // A document is what its address says it is: a copy whose own id disagrees
  // would otherwise show twice and could never be deleted.
  const renamed = pathId !== undefined && raw.id !== pathId;
  const source = renamed ? { ...raw, id: pathId } : raw;
  try {
    const clean = !renamed && soundObject(spec, source);
    const apart: ApartEntry[] = [];
    const record = (clean ? source : mendObject(spec, source, '', apart)) as unknown as T;
    const problem = extra?.(record);
    if (problem) return { ok: false, reason: problem };
    return apart.length ? { ok: true, record, repaired: true, apart } : { ok: true, record, repaired: !clean };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    throw e;
  }
}

/** Reads a hive from outside; `pathId` is the id its cloud document is stored under, when there is one. */
export function checkHive(raw: unknown, pathId?: string): Checked<Hive> {
  return check<Hive>(raw, pathId, HIVE);
}

/** Reads an apiary from outside; `pathId` as for hives. */
export function checkApiario(raw: unknown, pathId?: string): Checked<Apiario> {
  return check<Apiario>(raw, pathId, APIARIO, (a) => {
    if (a.name.trim() === '') return 'name: vacío';
    // A latitude without its longitude (or one thrown out as no place on Earth) places the apiary nowhere.
    if (('lat' in a) !== ('lng' in a)) return 'lat/lng: coordenadas incompletas o fuera de rango';
    return null;
  });
}

/** Reads a task from outside; `pathId` as for hives. A task with no day or no text says nothing, and is refused. */
export function checkTarea(raw: unknown, pathId?: string): Checked<Tarea> {
  const got = check<Tarea>(raw, pathId, TAREA, (t) => {
    if (!isDayText(t.date)) return 'date: no es una fecha';
    if (t.text.trim() === '') return 'text: vacío';
    return null;
  });
  // Written before it could be ticked: not done.
  if (got.ok && typeof got.record.done !== 'boolean') return { ok: true, record: { ...got.record, done: false }, repaired: true };
  return got;
}

/**
 * What makes a list of incoming records unsafe to take in whole: an id that is
 * not plain, or two records under one id (tapping one would open the other,
 * and one would vanish at the next save). Null when there is nothing of the kind.
 */
export function idProblem(records: readonly unknown[], noun: 'colmena' | 'apiario' | 'tarea'): string | null {
  const seen = new Set<string>();
  for (const rec of records) {
    const id = isObj(rec) ? rec.id : undefined;
    if (!isPlainId(id)) {
      const shown = typeof id === 'string' ? ` (${id.slice(0, 40)})` : '';
      return `La copia contiene un${noun === 'apiario' ? '' : 'a'} ${noun} con un identificador no válido${shown}.`;
    }
    if (seen.has(id)) return `La copia contiene dos ${noun}s con el mismo identificador (${id}).`;
    seen.add(id);
  }
  return null;
}
