// The account's data as one spreadsheet workbook (.xlsx): hives, treatments,
// harvests and the medicines register of a chosen year, each on its sheet.
// Unlike the CSV files, each cell carries its type, so a spreadsheet in any
// language setting reads a weight as a number and a day as that day: nothing
// depends on the reader's decimal separator or date order, and no text is
// ever a formula. The writer library is large and is fetched only when the
// user asks for the workbook.
import { calendarDay } from '../domain/dates';
import { todayUtc } from '../platform/today';
import { kgValue } from '../domain/format';
import type { Hive } from '../domain/types';
import { downloadFile } from '../platform/files';
import { registerCsvRows, registerRowsSteps, type RegisterRow } from './register';

export type WorkbookCell = string | number | Date | null;
export type ColumnKind = 'text' | 'number' | 'date';

export interface SheetColumn {
  header: string;
  kind: ColumnKind;
  /** in characters, as spreadsheets count column widths */
  width: number;
}

export interface SheetSpec {
  name: string;
  columns: SheetColumn[];
  rows: WorkbookCell[][];
}

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const workbookName = (today: string) => `panalia-${today}.xlsx`;

// Spreadsheet files are XML: these code points cannot stand in it at all, and
// a file holding one is refused whole. A record from another client may carry them.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// The most characters a spreadsheet cell holds.
const CELL_LIMIT = 32_767;

/** A text cell: what the record says, minus what no spreadsheet file can hold; null when empty. */
export function textCell(v: unknown): WorkbookCell {
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  if (s === '') return null;
  const clean = s.replace(NOT_XML, '');
  return clean.length > CELL_LIMIT ? clean.slice(0, CELL_LIMIT) : clean;
}

/** A number cell; null for anything that is not a finite number. */
export function numberCell(v: unknown): WorkbookCell {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// Dates repeat across thousands of entries: each text is read once per workbook.
function dateCells(): (v: unknown) => WorkbookCell {
  const seen = new Map<string, Date | null>();
  return (v) => {
    if (typeof v !== 'string' || v === '') return null;
    let d = seen.get(v);
    if (d === undefined) seen.set(v, (d = calendarDay(v)));
    return d;
  };
}

const list = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

const col = (header: string, kind: ColumnKind, width: number): SheetColumn => ({ header, kind, width });

/** The sheets of the workbook, as plain rows: the register's sheet for `year`. */
export function workbookSheets(hives: readonly Hive[], year: number): SheetSpec[] {
  const steps = workbookSheetsSteps(hives, year);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** workbookSheets in steps: it pauses (yields) every few hundred hives, for a caller that lets the app answer between. */
function* workbookSheetsSteps(hives: readonly Hive[], year: number): Generator<void, SheetSpec[], void> {
  const date = dateCells();
  const colmenas: SheetSpec = {
    name: 'Colmenas',
    columns: [
      col('Número', 'number', 9),
      col('Nombre', 'text', 24),
      col('Tipo', 'text', 14),
      col('Apiario', 'text', 22),
      col('Color', 'text', 10),
      col('Estado reina', 'text', 13),
      col('Fecha postura', 'date', 13),
      col('Última revisión', 'date', 14),
      col('Creada', 'date', 12),
      col('Observaciones', 'number', 14),
      col('Tratamientos', 'number', 13),
      col('Producción kg', 'number', 14),
    ],
    rows: [],
  };
  const tratamientos: SheetSpec = {
    name: 'Tratamientos',
    columns: [
      col('Número', 'number', 9),
      col('Colmena', 'text', 24),
      col('Apiario', 'text', 22),
      col('Tipo', 'text', 14),
      col('Producto', 'text', 20),
      col('Dosis', 'text', 16),
      col('Cantidad', 'text', 14),
      col('Lote', 'text', 12),
      col('Fecha inicio', 'date', 12),
      col('Fecha fin', 'date', 12),
      col('Supresión (días)', 'number', 15),
      col('Notas', 'text', 40),
    ],
    rows: [],
  };
  const produccion: SheetSpec = {
    name: 'Producción',
    columns: [
      col('Número', 'number', 9),
      col('Colmena', 'text', 24),
      col('Apiario', 'text', 22),
      col('Fecha', 'date', 12),
      col('Kg', 'number', 9),
      col('Tipo', 'text', 14),
      col('Precio €/kg', 'number', 11),
      col('Notas', 'text', 40),
    ],
    rows: [],
  };
  let read = 0;
  for (const h of hives) {
    if (++read % 300 === 0) yield;
    if (!h || typeof h !== 'object') continue;
    const number = numberCell(h.number);
    const name = textCell(h.name);
    const apiario = textCell(h.apiario);
    let kg = 0;
    for (const p of list(h.production)) kg += kgValue(p?.kg);
    colmenas.rows.push([
      number,
      name,
      textCell(h.type),
      apiario,
      textCell(h.color),
      textCell(h.queenStatus),
      date(h.queenDate),
      date(h.reviewDate),
      date(h.createdAt),
      list(h.observations).length,
      list(h.treatments).length,
      tidy(kg),
    ]);
    for (const t of list(h.treatments)) {
      if (!t || typeof t !== 'object') continue;
      tratamientos.rows.push([
        number,
        name,
        apiario,
        textCell(t.type),
        textCell(t.product),
        textCell(t.dose),
        textCell(t.quantity),
        textCell(t.batch),
        date(t.dateStart),
        date(t.dateEnd),
        numberCell(t.phi),
        textCell(t.notes),
      ]);
    }
    for (const p of list(h.production)) {
      if (!p || typeof p !== 'object') continue;
      produccion.rows.push([number, name, apiario, date(p.date), numberCell(p.kg), textCell(p.type), numberCell(p.pricePerKg), textCell(p.notes)]);
    }
  }
  const register = yield* registerRowsSteps(hives, year);
  return [colmenas, tratamientos, produccion, registerSheet(register, year, date)];
}

function registerSheet(rows: readonly RegisterRow[], year: number, date: (v: unknown) => WorkbookCell): SheetSpec {
  const [titles] = registerCsvRows([]);
  const kinds: Record<string, [ColumnKind, number]> = {
    'Fecha inicio': ['date', 12],
    'Supresión (días)': ['number', 15],
    'Apta para cosecha desde': ['date', 14],
    'Fecha fin': ['date', 12],
    'Duración (días)': ['number', 14],
    'Colmenas tratadas': ['text', 40],
    Proveedor: ['text', 30],
    'Veterinario prescriptor': ['text', 30],
  };
  return {
    name: `Libro de tratamientos ${year}`,
    columns: titles.map((t) => {
      const [kind, width] = kinds[String(t)] ?? ['text', 16];
      return col(String(t), kind, width);
    }),
    rows: rows.map((r) => [
      date(r.dateStart),
      textCell(r.product),
      textCell(r.batch),
      textCell(r.quantity),
      textCell(r.supplier),
      textCell(r.hives),
      textCell(r.apiarios.map((a) => a || 'Sin apiario').join(' · ')),
      textCell(r.prescriber),
      textCell(r.prescription),
      numberCell(r.phi),
      date(r.safeDay),
      date(r.dateEnd),
      numberCell(r.durationDays),
      textCell(r.gaps.join(', ')),
    ]),
  };
}

/**
 * The workbook file, written off the app's thread where the browser allows it:
 * a workbook of thousands of hives takes seconds of work, during which the
 * app's screen would not answer a tap.
 */
export async function workbookBytes(sheets: readonly SheetSpec[]): Promise<ArrayBuffer> {
  const { writeInWorker } = await import('./workbookWorkerClient');
  return writeInWorker(sheets);
}

/** Writes the workbook and offers it as a download; the rows are worked out in slices the app answers between. */
export async function exportWorkbook(hives: readonly Hive[], year: number, sliceMs = 40): Promise<void> {
  const steps = workbookSheetsSteps(hives, year);
  let started = performance.now();
  let r = steps.next();
  while (!r.done) {
    if (performance.now() - started > sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      started = performance.now();
    }
    r = steps.next();
  }
  const bytes = await workbookBytes(r.value);
  downloadFile(workbookName(todayUtc()), XLSX_MEDIA_TYPE, [bytes]);
}
