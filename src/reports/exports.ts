// The three CSV files: one row per hive, per treatment and per harvest entry,
// over the hive list the main screen holds. Records may come from an older or
// a foreign client, so every field is read defensively: an absent list is
// empty, a missing text is "", and nothing in a record can break a row.
import { formatDisplayDate } from '../domain/dates';
import { formatKg, kgValue } from '../domain/format';
import { hiveNumberText } from '../domain/hives';
import type { Hive, ProductionEntry } from '../domain/types';
import { writeCsv, type CsvCell } from './csv';

export const HIVES_CSV = 'colmenas.csv';
export const TREATMENTS_CSV = 'tratamientos.csv';
export const PRODUCTION_CSV = 'produccion.csv';

const hiveColumns = ['Número', 'Nombre', 'Tipo', 'Apiario', 'Color', 'Estado reina', 'Fecha postura', 'Última revisión', 'Creada', 'Observaciones', 'Tratamientos', 'Producción kg'];
const treatmentColumns = ['Colmena', 'Apiario', 'Tipo', 'Producto', 'Dosis', 'Fecha inicio', 'Fecha fin', 'Notas'];
const productionColumns = ['Colmena', 'Apiario', 'Fecha', 'Kg', 'Tipo', 'Notas'];

type Row = CsvCell[];

function list<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** A text field as written, "" when missing. Numbers pass as numbers (an old client may have stored one). */
function field(value: unknown): CsvCell {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

function hiveLabel(h: Hive): string {
  return typeof h.name === 'string' && h.name ? h.name : `Colmena #${hiveNumberText(h)}`;
}

type DateCell = (text: unknown) => string;

// Dates repeat across thousands of entries; formatting each once keeps a large export quick.
function dateCells(): DateCell {
  const seen = new Map<unknown, string>();
  return (text) => {
    let out = seen.get(text);
    if (out === undefined) {
      out = typeof text === 'string' ? formatDisplayDate(text) : '';
      seen.set(text, out);
    }
    return out;
  };
}

function productionKg(h: Hive): string {
  let sum = 0;
  for (const p of list(h.production)) sum += kgValue(p?.kg);
  // Sums of decimal weights drift (0.1 + 0.2); one decimal is all the file shows.
  return formatKg(Math.round(sum * 1e6) / 1e6);
}

export function hivesCsvRows(hives: readonly Hive[]): Row[] {
  const date = dateCells();
  const rows: Row[] = [hiveColumns];
  for (const h of hives) {
    rows.push([
      field(h.number),
      field(h.name),
      field(h.type),
      field(h.apiario),
      field(h.color),
      field(h.queenStatus),
      date(h.queenDate),
      date(h.reviewDate),
      date(h.createdAt),
      list(h.observations).length,
      list(h.treatments).length,
      productionKg(h),
    ]);
  }
  return rows;
}

/** One row per entry of each hive's list, hives in list order, entries as stored; a hive without entries adds none. */
function entryRows<E>(hives: readonly Hive[], titles: string[], entriesOf: (h: Hive) => readonly E[] | undefined, cells: (e: E, date: DateCell) => CsvCell[]): Row[] {
  const date = dateCells();
  const rows: Row[] = [titles];
  for (const h of hives) {
    const entries = list(entriesOf(h));
    if (entries.length === 0) continue;
    const name = hiveLabel(h);
    const apiario = field(h.apiario);
    for (const e of entries) if (e) rows.push([name, apiario, ...cells(e, date)]);
  }
  return rows;
}

export function treatmentsCsvRows(hives: readonly Hive[]): Row[] {
  return entryRows(hives, treatmentColumns, (h) => h.treatments, (t, date) => [field(t.type), field(t.product), field(t.dose), date(t.dateStart), date(t.dateEnd), field(t.notes)]);
}

/**
 * A harvest registered inside a withdrawal period says so in its notes cell,
 * with the day the period ran until: the file keeps its columns, and whoever
 * reads it before a sale sees the mark beside what the beekeeper wrote.
 */
function harvestNotes(p: ProductionEntry, date: DateCell): CsvCell {
  const notes = field(p.notes);
  const until = date(p.withdrawalUntil);
  if (!until) return notes;
  const mark = `Registrada en periodo de supresión (hasta el ${until})`;
  return notes === '' ? mark : `${notes} · ${mark}`;
}

export function productionCsvRows(hives: readonly Hive[]): Row[] {
  return entryRows(hives, productionColumns, (h) => h.production, (p, date) => [date(p.date), field(p.kg), field(p.type), harvestNotes(p, date)]);
}

/** Downloads `colmenas.csv`: one row per hive, in list order. */
export function exportHivesCsv(hives: readonly Hive[]): void {
  writeCsv(hivesCsvRows(hives), HIVES_CSV);
}

/** Downloads `tratamientos.csv`: one row per treatment, hives in list order, each hive's treatments as stored. */
export function exportTreatmentsCsv(hives: readonly Hive[]): void {
  writeCsv(treatmentsCsvRows(hives), TREATMENTS_CSV);
}

/** Downloads `produccion.csv`: one row per harvest entry, hives in list order, each hive's entries as stored. */
export function exportProductionCsv(hives: readonly Hive[]): void {
  writeCsv(productionCsvRows(hives), PRODUCTION_CSV);
}
