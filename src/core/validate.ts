// Checks a record that comes from outside this device's own writes: a backup,
// a cloud document written by any client, a store written by an older build.
// What can be mended without guessing is mended (an absent list becomes empty,
// a number written as a text is read as one, a wrong-typed optional field is
// dropped); anything else is refused with a reason, so the caller can set the
// record aside untouched instead of drawing it.
import type { Apiario, Hive } from './types';

/** Longest texts the forms let through and the checks accept, in UTF-16 code units. */
export const TEXT_LIMITS = {
  hiveName: 100,
  rega: 20,
  queenNotes: 500,
  /** apiary names, places, and every reference to an apiary by name */
  name: 80,
  notes: 2000,
} as const;

/** Ids that are safe as cloud document ids, store keys and link parts. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && PLAIN_ID.test(id);
}

export type Checked<T> = { ok: true; record: T; repaired: boolean } | { ok: false; reason: string };

class Refused extends Error {}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One record's reading: notes whether anything had to be mended. */
class Reader {
  repaired = false;
  constructor(private readonly where: string) {}

  refuse(field: string, why: string): never {
    throw new Refused(`${this.where}${field}: ${why}`);
  }

  text(o: Obj, field: string, max: number = TEXT_LIMITS.notes): string {
    const v = o[field];
    if (typeof v === 'string') {
      if (v.length > max) this.refuse(field, `más de ${max} caracteres`);
      return v;
    }
    if (v === undefined || v === null) {
      this.repaired = true;
      return '';
    }
    if (typeof v === 'number' || typeof v === 'boolean') {
      this.repaired = true;
      return this.text({ [field]: String(v) }, field, max);
    }
    return this.refuse(field, 'no es un texto');
  }

  /** A number or none; a numeric text is read as its number, anything else as none. */
  numberOrNull(o: Obj, field: string): number | null {
    const v = o[field];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (v === null) return null;
    this.repaired = true;
    return numeric(v);
  }

  /** A number the record cannot do without (a harvest's kilograms, a cost's amount). */
  number(o: Obj, field: string): number {
    const n = this.numberOrNull(o, field);
    return n === null ? this.refuse(field, 'no es un número') : n;
  }

  id(o: Obj): string {
    const v = o.id;
    return isPlainId(v) ? v : this.refuse('id', 'identificador no válido');
  }

  list<T>(o: Obj, field: string, entry: (e: Obj, r: Reader) => T): T[] {
    const v = o[field];
    if (v === undefined || v === null) {
      this.repaired = true;
      return [];
    }
    if (!Array.isArray(v)) return this.refuse(field, 'no es una lista');
    return v.map((e, i) => {
      if (!isObj(e)) return this.refuse(`${field}[${i}]`, 'no es un registro');
      const inner = new Reader(`${this.where}${field}[${i}].`);
      const out = entry(e, inner);
      if (inner.repaired) this.repaired = true;
      return out;
    });
  }

  /** An optional field kept only when it has the right kind; anything else is dropped. */
  optional<T>(o: Obj, field: string, out: Obj, accept: (v: unknown) => v is T): void {
    if (!(field in o)) return;
    const v = o[field];
    if (accept(v)) out[field] = v;
    else this.repaired = true;
  }
}

function numeric(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

const isString = (v: unknown): v is string => typeof v === 'string' && v.length <= TEXT_LIMITS.notes;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumberOrNull = (v: unknown): v is number | null => v === null || isFiniteNumber(v);
const isStringOrNull = (v: unknown): v is string | null => v === null || isString(v);

/** Fields a record may carry besides the known ones: kept as they are, for newer builds. */
function rest(o: Obj, known: readonly string[]): Obj {
  const out: Obj = {};
  for (const [k, v] of Object.entries(o)) if (!known.includes(k)) out[k] = v;
  return out;
}

const HIVE_FIELDS = [
  'id',
  'number',
  'name',
  'rega',
  'apiario',
  'type',
  'color',
  'reviewDate',
  'queenStatus',
  'queenDate',
  'queenNotes',
  'photo',
  'observations',
  'locationHistory',
  'inspections',
  'treatments',
  'production',
  'costs',
  'changeLog',
  'createdAt',
  'updatedAt',
  'feedings',
] as const;

function readHive(o: Obj, r: Reader): Hive {
  const t = (f: string, max?: number) => r.text(o, f, max);
  const hive: Hive = {
    id: r.id(o),
    number: r.numberOrNull(o, 'number'),
    name: t('name', TEXT_LIMITS.hiveName),
    rega: t('rega', TEXT_LIMITS.rega),
    apiario: t('apiario', TEXT_LIMITS.name),
    type: t('type', TEXT_LIMITS.name),
    color: t('color', TEXT_LIMITS.name),
    reviewDate: t('reviewDate', TEXT_LIMITS.name),
    queenStatus: t('queenStatus', TEXT_LIMITS.name),
    queenDate: t('queenDate', TEXT_LIMITS.name),
    queenNotes: t('queenNotes', TEXT_LIMITS.queenNotes),
    photo: t('photo'),
    observations: r.list(o, 'observations', (e, x) => ({ id: x.id(e), text: x.text(e, 'text'), date: x.text(e, 'date') })),
    locationHistory: r.list(o, 'locationHistory', (e, x) => ({
      id: x.id(e),
      from: x.text(e, 'from', TEXT_LIMITS.name),
      to: x.text(e, 'to', TEXT_LIMITS.name),
      date: x.text(e, 'date'),
    })),
    inspections: r.list(o, 'inspections', (e, x) => ({
      ...rest(e, []),
      id: x.id(e),
      date: x.text(e, 'date'),
      queenStatus: x.text(e, 'queenStatus'),
      broodFrames: x.numberOrNull(e, 'broodFrames'),
      broodQuality: x.text(e, 'broodQuality'),
      honeyFrames: x.numberOrNull(e, 'honeyFrames'),
      pollenFrames: x.numberOrNull(e, 'pollenFrames'),
      spaceFrames: x.numberOrNull(e, 'spaceFrames'),
      temperament: x.numberOrNull(e, 'temperament'),
      varroaCount: x.numberOrNull(e, 'varroaCount'),
      varroaMethod: x.text(e, 'varroaMethod'),
      notes: x.text(e, 'notes'),
    })),
    treatments: r.list(o, 'treatments', (e, x) => {
      const out: Obj = {
        ...rest(e, ['varroaPost', 'varroaPostDate']),
        id: x.id(e),
        type: x.text(e, 'type'),
        product: x.text(e, 'product'),
        dose: x.text(e, 'dose'),
        dateStart: x.text(e, 'dateStart'),
        dateEnd: x.text(e, 'dateEnd'),
        phi: x.numberOrNull(e, 'phi'),
        varroaPre: x.numberOrNull(e, 'varroaPre'),
        notes: x.text(e, 'notes'),
        createdAt: x.text(e, 'createdAt'),
      };
      x.optional(e, 'varroaPost', out, isFiniteNumber);
      x.optional(e, 'varroaPostDate', out, isString);
      return out as unknown as Hive['treatments'][number];
    }),
    production: r.list(o, 'production', (e, x) => {
      const out: Obj = {
        ...rest(e, ['alzaType', 'alzaCount', 'pricePerKg']),
        id: x.id(e),
        date: x.text(e, 'date'),
        kg: x.number(e, 'kg'),
        type: x.text(e, 'type'),
        notes: x.text(e, 'notes'),
        createdAt: x.text(e, 'createdAt'),
      };
      x.optional(e, 'alzaType', out, isStringOrNull);
      x.optional(e, 'alzaCount', out, isNumberOrNull);
      x.optional(e, 'pricePerKg', out, isNumberOrNull);
      return out as unknown as Hive['production'][number];
    }),
    costs: r.list(o, 'costs', (e, x) => ({
      ...rest(e, []),
      id: x.id(e),
      date: x.text(e, 'date'),
      category: x.text(e, 'category'),
      description: x.text(e, 'description'),
      amount: x.number(e, 'amount'),
      notes: x.text(e, 'notes'),
    })),
    changeLog: r.list(o, 'changeLog', (e, x) => ({
      date: x.text(e, 'date'),
      user: x.text(e, 'user'),
      changes: x.list(e, 'changes', (c, y) => ({ field: y.text(c, 'field'), from: y.text(c, 'from'), to: y.text(c, 'to') })),
    })),
    createdAt: t('createdAt'),
    updatedAt: t('updatedAt'),
  };
  // The field is born with the first feeding; an absent one stays absent.
  if (o.feedings !== undefined && o.feedings !== null) {
    hive.feedings = r.list(o, 'feedings', (e, x) => ({
      ...rest(e, []),
      id: x.id(e),
      date: x.text(e, 'date'),
      type: x.text(e, 'type'),
      amount: x.numberOrNull(e, 'amount'),
      unit: x.text(e, 'unit'),
      notes: x.text(e, 'notes'),
      createdAt: x.text(e, 'createdAt'),
    }));
  } else if (o.feedings === null) {
    r.repaired = true;
  }
  return { ...rest(o, HIVE_FIELDS), ...hive };
}

function readApiario(o: Obj, r: Reader): Apiario {
  const name = r.text(o, 'name', TEXT_LIMITS.name);
  if (name.trim() === '') r.refuse('name', 'vacío');
  return {
    ...rest(o, ['id', 'name', 'location', 'notes', 'createdAt', 'updatedAt']),
    id: r.id(o),
    name,
    location: r.text(o, 'location', TEXT_LIMITS.name),
    notes: r.text(o, 'notes', TEXT_LIMITS.notes),
    createdAt: r.text(o, 'createdAt'),
    updatedAt: r.text(o, 'updatedAt'),
  };
}

function check<T extends { id: string }>(raw: unknown, pathId: string | undefined, read: (o: Obj, r: Reader) => T): Checked<T> {
  if (!isObj(raw)) return { ok: false, reason: 'no es un registro' };
  const r = new Reader('');
  // A document is what its address says it is: a copy whose own id disagrees
  // would otherwise show twice and could never be deleted.
  let source = raw;
  if (pathId !== undefined && raw.id !== pathId) {
    source = { ...raw, id: pathId };
    r.repaired = true;
  }
  try {
    const record = read(source, r);
    return { ok: true, record, repaired: r.repaired };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    throw e;
  }
}

/** Reads a hive from outside; `pathId` is the id its cloud document is stored under, when there is one. */
export function checkHive(raw: unknown, pathId?: string): Checked<Hive> {
  return check(raw, pathId, readHive);
}

/** Reads an apiary from outside; `pathId` as for hives. */
export function checkApiario(raw: unknown, pathId?: string): Checked<Apiario> {
  return check(raw, pathId, readApiario);
}

/**
 * What makes a list of incoming records unsafe to take in whole: an id that is
 * not plain, or two records under one id (tapping one would open the other,
 * and one would vanish at the next save). Null when there is nothing of the kind.
 */
export function idProblem(records: readonly unknown[], noun: 'colmena' | 'apiario'): string | null {
  const seen = new Set<string>();
  for (const rec of records) {
    const id = isObj(rec) ? rec.id : undefined;
    if (!isPlainId(id)) {
      const shown = typeof id === 'string' ? ` (${id.slice(0, 40)})` : '';
      return `La copia contiene un${noun === 'colmena' ? 'a' : ''} ${noun} con un identificador no válido${shown}.`;
    }
    if (seen.has(id)) return `La copia contiene dos ${noun}s con el mismo identificador (${id}).`;
    seen.add(id);
  }
  return null;
}
