// What an import would store, row by row, before anything is written: each
// row's values as they would be kept, each problem in the cell it comes from,
// and the apiaries the import would create. Pure and quick enough to run again
// on every fix the user types (a thousand rows in a few milliseconds).
import { apiarioNameKey, nextHiveNumber, normalizeHive } from '../domain/hives';
import { foldText } from '../domain/format';
import { TEXT_LIMITS } from '../domain/textLimits';
import { newId, nowIso, clock } from '../platform/clock';
import type { Apiario, Hive, ProductionEntry, Treatment } from '../domain/types';
import type { FieldKey, Mapping, SheetKind } from './fields';
import type { SheetRows } from './csv';
import { parseDecimal, parseHiveColor, parseHiveNumber, parseHiveType, parseQueenStatus, parseSheetDate, treatmentType } from './values';

export interface Problem {
  /** shown in the cell */
  message: string;
  /** counted in the closing message: "3 con número repetido" */
  reason: string;
}

export type RowCells = Partial<Record<FieldKey, string>>;

export interface PlanRow {
  /** index into the sheet's rows */
  at: number;
  /** the row's number as the spreadsheet shows it */
  line: number;
  /** the cell texts, with the user's fixes over them */
  cells: RowCells;
  /** each value as it would be stored, as text */
  shown: RowCells;
  problems: Partial<Record<FieldKey, Problem>>;
  /** a number the import hands out, for a hive with a type and no number */
  autoNumber: boolean;
  /** the user chose to leave it out */
  excluded: boolean;
  /** a treatment or harvest row whose hive the account does not have: the import creates it */
  newHive: boolean;
}

export interface ImportPlan {
  kind: SheetKind;
  /** every row under the header that holds something in a mapped column */
  rows: PlanRow[];
  /** rows that will be imported */
  ready: number;
  /** rows that will not, by reason (the user's own choice counted as "excluida a mano") */
  leftOut: Map<string, number>;
  /** hives that would be written: new ones, and for entries the hives they join */
  hiveCount: number;
  /** apiaries those hives stand in */
  apiarioCount: number;
  /** names of the apiaries the import would create */
  newApiarios: string[];
}

export interface ImportContext {
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
}

export interface SheetChoice {
  rows: SheetRows;
  headerRow: number;
  kind: SheetKind;
  mapping: Mapping;
  /** the user's corrections, by row index and field */
  fixes?: ReadonlyMap<number, RowCells>;
  /** rows the user left out, by row index */
  excluded?: ReadonlySet<number>;
}

export const MANUAL_REASON = 'excluida a mano';

const problem = (message: string, reason: string): Problem => ({ message, reason });
const BAD_DATE = problem('Fecha no legible (dd/mm/aaaa)', 'fecha no válida');
const tooLong = (max: number) => problem(`Más de ${max} caracteres`, 'texto demasiado largo');

/** What a plan needs to know of the account, read once per version of its lists. */
interface AccountIndex {
  /** apiary names by their key: its apiaries first, then names only hives carry */
  names: Map<string, string>;
  /** "apiary key \0 number" of every numbered hive */
  numbers: Set<string>;
  byApiario: Map<string, Hive[]>;
}

// The preview plans again on every key typed into a fix: over ten thousand
// stored hives, folding every apiary name each time would be most of the work.
const indexes = new WeakMap<readonly Hive[], WeakMap<readonly Apiario[], AccountIndex>>();

function accountIndex(ctx: ImportContext): AccountIndex {
  let inner = indexes.get(ctx.hives);
  if (!inner) indexes.set(ctx.hives, (inner = new WeakMap()));
  const cached = inner.get(ctx.apiarios);
  if (cached) return cached;
  const names = new Map<string, string>();
  for (const a of ctx.apiarios) if (!names.has(apiarioNameKey(a.name))) names.set(apiarioNameKey(a.name), a.name);
  const numbers = new Set<string>();
  const byApiario = new Map<string, Hive[]>();
  const keyOf = new Map<string, string>();
  for (const h of ctx.hives) {
    const name = h.apiario ?? '';
    let key = keyOf.get(name);
    if (key === undefined) keyOf.set(name, (key = apiarioNameKey(name)));
    if (name && !names.has(key)) names.set(key, name);
    if (typeof h.number === 'number') numbers.add(numberKey(key, h.number));
    const list = byApiario.get(key);
    if (list) list.push(h);
    else byApiario.set(key, [h]);
  }
  const index = { names, numbers, byApiario };
  inner.set(ctx.apiarios, index);
  return index;
}

function cellsOf(row: readonly string[], mapping: Mapping, fix: RowCells | undefined): RowCells {
  const cells: RowCells = {};
  mapping.forEach((field, col) => {
    if (field) cells[field] = (row[col] ?? '').trim();
  });
  if (fix) for (const [k, v] of Object.entries(fix)) cells[k as FieldKey] = v ?? '';
  return cells;
}

const isEmpty = (cells: RowCells) => Object.values(cells).every((v) => !v);

/** The hive a treatment or harvest row names: "Colmena #12", "12" or a name. */
export function hiveRef(label: string): { number: number | null; name: string } {
  const m = /^colmena\s*#\s*(\d+)$/i.exec(label.trim());
  if (m) return { number: Number(m[1]), name: '' };
  const n = parseHiveNumber(label);
  if (n !== null && /^[#nº°\s\d.,]+$/i.test(label.trim())) return { number: n, name: '' };
  return { number: null, name: label.trim() };
}

const numberKey = (apiarioKey: string, n: number) => `${apiarioKey}\0${n}`;

interface Reading {
  row: PlanRow;
  apiarioKey: string;
}

/** Reads every row; problems are marked, nothing is decided yet about duplicates. */
function readRow(kind: SheetKind, cells: RowCells, names: Map<string, string>, sheetNames: Map<string, string>): Pick<PlanRow, 'shown' | 'problems'> & { apiarioKey: string } {
  const shown: RowCells = {};
  const problems: PlanRow['problems'] = {};
  const text = (key: FieldKey, max: number, transform: (s: string) => string = (s) => s) => {
    const v = transform(cells[key] ?? '');
    if (v.length > max) problems[key] = tooLong(max);
    shown[key] = v;
  };
  const date = (key: FieldKey, opts?: { yearAlone?: boolean; required?: boolean }) => {
    const raw = cells[key] ?? '';
    if (!raw) {
      if (opts?.required) problems[key] = problem('Falta la fecha', 'sin fecha');
      shown[key] = '';
      return;
    }
    const d = parseSheetDate(raw, opts);
    if (d === null) problems[key] = BAD_DATE;
    shown[key] = d ?? raw;
  };
  const apiarioText = (cells.apiario ?? '').replace(/\s+/g, ' ').trim();
  const apiarioKey = apiarioNameKey(apiarioText);
  if (apiarioText.length > TEXT_LIMITS.name) problems.apiario = tooLong(TEXT_LIMITS.name);
  shown.apiario = apiarioText ? (names.get(apiarioKey) ?? sheetNames.get(apiarioKey) ?? apiarioText) : '';
  if (apiarioText && !sheetNames.has(apiarioKey)) sheetNames.set(apiarioKey, apiarioText);

  if (kind === 'hives') {
    const rawNumber = cells.number ?? '';
    if (rawNumber) {
      const n = parseHiveNumber(rawNumber);
      if (n === null) problems.number = problem('No es un número de colmena', 'número no válido');
      shown.number = n === null ? rawNumber : String(n);
    } else shown.number = '';
    text('name', TEXT_LIMITS.hiveName);
    const type = parseHiveType(cells.type ?? '');
    if (type === null) problems.type = problem('Tipo desconocido: Layen, Dadant o Langstroth', 'tipo desconocido');
    shown.type = type ?? cells.type ?? '';
    const color = parseHiveColor(cells.color ?? '');
    if (color === null) problems.color = problem('Color desconocido: verde, azul o rojo', 'color desconocido');
    shown.color = color === null ? (cells.color ?? '') : color || 'verde';
    const status = parseQueenStatus(cells.queenStatus ?? '');
    if (status === null) problems.queenStatus = problem('Estado desconocido: presente, reintroducida, huérfana o celda', 'estado de reina desconocido');
    shown.queenStatus = status ?? cells.queenStatus ?? '';
    date('queenDate', { yearAlone: true });
    date('reviewDate');
    date('createdAt');
    text('rega', TEXT_LIMITS.rega, (s) => s.toUpperCase());
    text('notes', TEXT_LIMITS.notes);
    if (!shown.number && !shown.name && !shown.type && !problems.number && !problems.type) {
      problems.number = problem('Falta el número, el nombre o el tipo', 'sin número ni nombre');
    }
  } else {
    const label = (cells.hive ?? '').trim();
    if (!label) problems.hive = problem('Falta la colmena', 'sin colmena');
    else if (label.length > TEXT_LIMITS.hiveName) problems.hive = tooLong(TEXT_LIMITS.hiveName);
    shown.hive = label;
    text('type', TEXT_LIMITS.name, kind === 'treatments' ? treatmentType : undefined);
    text('notes', TEXT_LIMITS.notes);
    if (kind === 'treatments') {
      text('product', TEXT_LIMITS.notes);
      text('dose', TEXT_LIMITS.notes);
      date('dateStart', { required: true });
      date('dateEnd');
    } else {
      date('date', { required: true });
      const rawKg = cells.kg ?? '';
      const kg = parseDecimal(rawKg);
      if (kg === null || kg < 0) problems.kg = problem(rawKg ? 'No es un peso' : 'Faltan los kilos', 'kg no válido');
      shown.kg = kg === null ? rawKg : String(kg);
    }
  }
  return { shown, problems, apiarioKey };
}

/** Finds the stored hive a treatment or harvest row names, in its apiary. */
function findHive(byApiario: Map<string, Hive[]>, apiarioKey: string, label: string): Hive | undefined {
  const ref = hiveRef(label);
  const list = byApiario.get(apiarioKey) ?? [];
  if (ref.number !== null) return list.find((h) => h.number === ref.number);
  const key = foldText(ref.name);
  return list.find((h) => foldText(h.name ?? '') === key);
}

function sameTreatment(t: Partial<Treatment>, s: RowCells): boolean {
  return (t.type ?? '') === (s.type ?? '') && (t.product ?? '') === (s.product ?? '') && (t.dose ?? '') === (s.dose ?? '') && (t.dateStart ?? '') === (s.dateStart ?? '') && (t.dateEnd ?? '') === (s.dateEnd ?? '');
}

function sameHarvest(p: Partial<ProductionEntry>, s: RowCells): boolean {
  return (p.date ?? '') === (s.date ?? '') && p.kg === Number(s.kg) && (p.type ?? '') === (s.type ?? '');
}

export function planImport(choice: SheetChoice, ctx: ImportContext): ImportPlan {
  const { rows, headerRow, kind, mapping } = choice;
  const index = accountIndex(ctx);
  const names = index.names;
  const sheetNames = new Map<string, string>();
  const readings: Reading[] = [];
  for (let at = headerRow + 1; at < rows.length; at++) {
    const cells = cellsOf(rows[at], mapping, choice.fixes?.get(at));
    if (isEmpty(cells)) continue;
    const read = readRow(kind, cells, names, sheetNames);
    readings.push({
      row: { at, line: at + 1, cells, shown: read.shown, problems: read.problems, autoNumber: false, excluded: choice.excluded?.has(at) ?? false, newHive: false },
      apiarioKey: read.apiarioKey,
    });
  }

  const live = (r: Reading) => !r.row.excluded && Object.keys(r.row.problems).length === 0;
  const touched = new Set<string>();
  let hiveCount = 0;

  if (kind === 'hives') {
    // A number is one hive's within its apiary: against the account's hives and the rows above.
    const taken = new Set(index.numbers);
    for (const r of readings) {
      if (!live(r) || !r.row.shown.number) continue;
      const key = numberKey(r.apiarioKey, Number(r.row.shown.number));
      if (taken.has(key)) r.row.problems.number = problem('Número repetido en este apiario', 'número repetido');
      else taken.add(key);
    }
    // Hives with a type and no number are numbered after every number of their type, here or in the sheet.
    const next = new Map<string, number | null>();
    const numbered = [...ctx.hives, ...readings.filter((r) => r.row.shown.number && r.row.shown.type).map((r) => ({ type: r.row.shown.type, number: Number(r.row.shown.number) }) as Hive)];
    for (const r of readings) {
      if (!live(r) || r.row.shown.number || !r.row.shown.type) continue;
      const type = r.row.shown.type;
      if (!next.has(type)) next.set(type, nextHiveNumber(type, numbered));
      const n = next.get(type) ?? null;
      if (n === null) continue;
      r.row.shown.number = String(n);
      r.row.autoNumber = true;
      next.set(type, n + 1);
    }
    for (const r of readings) if (live(r)) {
      hiveCount++;
      touched.add(r.apiarioKey);
    }
  } else {
    const byApiario = index.byApiario;
    const hivesHit = new Set<string>();
    for (const r of readings) {
      if (!live(r)) continue;
      const found = findHive(byApiario, r.apiarioKey, r.row.shown.hive ?? '');
      if (found) {
        const dup = kind === 'treatments' ? (found.treatments ?? []).some((t) => sameTreatment(t, r.row.shown)) : (found.production ?? []).some((p) => sameHarvest(p, r.row.shown));
        if (dup) {
          r.row.problems[kind === 'treatments' ? 'dateStart' : 'date'] = problem('Ya está registrado en esta colmena', 'ya registrado');
          continue;
        }
      }
      r.row.newHive = !found;
      hivesHit.add(found ? found.id : `${r.apiarioKey}\0${foldText(r.row.shown.hive ?? '')}`);
      touched.add(r.apiarioKey);
    }
    hiveCount = hivesHit.size;
  }

  const leftOut = new Map<string, number>();
  let ready = 0;
  for (const r of readings) {
    if (r.row.excluded) leftOut.set(MANUAL_REASON, (leftOut.get(MANUAL_REASON) ?? 0) + 1);
    else {
      const first = Object.values(r.row.problems)[0];
      if (first) leftOut.set(first.reason, (leftOut.get(first.reason) ?? 0) + 1);
      else ready++;
    }
  }
  const newApiarios: string[] = [];
  for (const key of touched) if (key && !names.has(key)) newApiarios.push(sheetNames.get(key) ?? key);
  return {
    kind,
    rows: readings.map((r) => r.row),
    ready,
    leftOut,
    hiveCount,
    apiarioCount: [...touched].filter((k) => k !== '').length,
    newApiarios,
  };
}

export const isReady = (row: PlanRow): boolean => !row.excluded && Object.keys(row.problems).length === 0;

/** What the import stores, built at the moment of confirming. */
export interface ImportRecords {
  /** every hive to write: the new ones and, for entries, the hives they join */
  hives: Hive[];
  /** new apiaries, one per name the account did not know */
  apiarios: Apiario[];
  /** ids of the hives the import creates */
  createdHiveIds: string[];
  /** the stored version of each hive the import changes, to put back on undo */
  previous: Hive[];
  /** entries added, for treatment and harvest sheets */
  entries: number;
}

// A calendar day as a creation time: local noon, so it shows as that day in the device's zone.
function dayAsTimestamp(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).toISOString();
}

export function buildRecords(plan: ImportPlan, ctx: ImportContext): ImportRecords {
  const now = nowIso();
  const apiarios: Apiario[] = plan.newApiarios.map((name) => ({ id: newId(), name, location: '', notes: '', createdAt: now, updatedAt: now }));
  const rows = plan.rows.filter(isReady);
  if (plan.kind === 'hives') {
    const hives = rows.map((r) => {
      const s = r.shown;
      const hive = normalizeHive({
        number: s.number ? Number(s.number) : null,
        name: s.name,
        rega: s.rega,
        apiario: s.apiario,
        type: s.type,
        color: s.color,
        queenStatus: s.queenStatus,
        queenDate: s.queenDate,
        reviewDate: s.reviewDate,
        observations: s.notes ? [{ id: newId(), text: s.notes, date: now }] : [],
        createdAt: s.createdAt ? dayAsTimestamp(s.createdAt) : now,
      }, clock);
      // A hive without a type and without a number stays without one.
      return s.number ? hive : { ...hive, number: null };
    });
    return { hives, apiarios, createdHiveIds: hives.map((h) => h.id), previous: [], entries: 0 };
  }
  const byApiario = accountIndex(ctx).byApiario;
  const changed = new Map<string, Hive>();
  const created = new Map<string, Hive>();
  const previous: Hive[] = [];
  for (const r of rows) {
    const s = r.shown;
    const apiarioKey = apiarioNameKey(s.apiario ?? '');
    const stored = findHive(byApiario, apiarioKey, s.hive ?? '');
    let hive: Hive;
    if (stored) {
      const already = changed.get(stored.id);
      if (!already) previous.push(stored);
      hive = already ?? { ...stored, treatments: [...(stored.treatments ?? [])], production: [...(stored.production ?? [])], updatedAt: now };
      changed.set(stored.id, hive);
    } else {
      const key = `${apiarioKey}\0${foldText(s.hive ?? '')}`;
      const ref = hiveRef(s.hive ?? '');
      hive = created.get(key) ?? normalizeHive({ number: ref.number, name: ref.name, apiario: s.apiario, type: '' }, clock);
      if (ref.number === null) hive = { ...hive, number: null };
      created.set(key, hive);
    }
    if (plan.kind === 'treatments') {
      hive.treatments.push({ id: newId(), type: s.type ?? '', product: s.product ?? '', dose: s.dose ?? '', dateStart: s.dateStart ?? '', dateEnd: s.dateEnd ?? '', phi: null, varroaPre: null, notes: s.notes ?? '', createdAt: now });
    } else {
      hive.production.push({ id: newId(), date: s.date ?? '', kg: Number(s.kg), type: s.type ?? '', notes: s.notes ?? '', createdAt: now });
    }
  }
  const hives = [...changed.values(), ...created.values()];
  return { hives, apiarios, createdHiveIds: [...created.values()].map((h) => h.id), previous, entries: rows.length };
}
