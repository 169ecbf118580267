// Cell values as Spanish spreadsheets hold them: numbers with a decimal comma
// or point, dates in the forms people type or the serial numbers a workbook
// stores, and the app's vocabularies written by name, with or without accents.
// Each reader returns the stored value, or null when the cell cannot be read.
import { foldText } from '../domain/format';
import { hiveColors, hiveTypes, queenStatusOptions } from '../domain/hives';
import { treatmentTypes } from '../domain/treatments/vocabulary';

/** A decimal as written in Spain or elsewhere: "12,5", "12.5", "1.234,5", "1,234.5", "1 234,5". */
export function parseDecimal(raw: string): number | null {
  let s = raw.replace(/[\s\u00a0\u202f]/g, '').replace(/kg$/i, '');
  if (s === '') return null;
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    // Both: the last one separates the decimals, the other groups thousands.
    const [group, decimal] = comma > point ? ['.', ','] : [',', '.'];
    s = s.split(group).join('').replace(decimal, '.');
  } else if (comma >= 0) {
    if (s.indexOf(',') !== comma) s = s.split(',').join('');
    else s = s.replace(',', '.');
  } else if (point >= 0 && s.indexOf('.') !== point) {
    // "1.234.567": only thousands can repeat.
    s = s.split('.').join('');
  }
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A hive number: a whole number above zero, with "#", "Nº" or a trailing ",0" allowed. */
export function parseHiveNumber(raw: string): number | null {
  const s = raw.trim().replace(/^(#|n[º°o.]?\s*|num\.?\s*|núm\.?\s*)/i, '');
  const n = parseDecimal(s);
  return n !== null && Number.isInteger(n) && n > 0 && n < 1e7 ? n : null;
}

const MIN_YEAR = 1950;
const MAX_YEAR = 2100;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dayText(y: number, m: number, d: number): string | null {
  if (y < MIN_YEAR || y > MAX_YEAR || m < 1 || m > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= last ? `${y}-${pad(m)}-${pad(d)}` : null;
}

// Day 0 of the serial numbers spreadsheets store dates as (the 1900 system, with its leap-year slip).
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

function fromSerial(n: number): string | null {
  const d = new Date(SERIAL_EPOCH + Math.floor(n) * 86_400_000);
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export interface DateOptions {
  /** a bare year ("2024") stands for that year, as in a queen's year */
  yearAlone?: boolean;
}

/**
 * A calendar day, YYYY-MM-DD, from dd/mm/aaaa, d/m/aa (also with "-" or "."),
 * aaaa-mm-dd, an ISO timestamp or a spreadsheet serial number.
 */
export function parseSheetDate(raw: string, { yearAlone = false }: DateOptions = {}): string | null {
  const s = raw.trim();
  if (s === '') return null;
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T\s].*)?$/.exec(s);
  if (m) return dayText(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})(?:\s.*)?$/.exec(s);
  if (m) {
    let y = Number(m[3]);
    if (m[3].length === 2) y += y < 70 ? 2000 : 1900;
    return dayText(y, Number(m[2]), Number(m[1]));
  }
  if (/^\d{4}$/.test(s) && yearAlone) return dayText(Number(s), 1, 1);
  if (/^\d+([.,]\d+)?$/.test(s)) return fromSerial(Number(s.replace(',', '.')));
  return null;
}

function byFolded<T extends string>(entries: readonly (readonly [string, T])[]): Map<string, T> {
  return new Map(entries.map(([k, v]) => [foldText(k), v]));
}

const typeNames = byFolded<string>([...hiveTypes.map((t) => [t, t] as const), ['layens', 'Layen'], ['langstrot', 'Langstroth'], ['langtroth', 'Langstroth']]);

/** A hive type by name ("dadant", "LAYENS"); "" for an empty cell, null for an unknown one. */
export function parseHiveType(raw: string): string | null {
  const key = foldText(raw);
  if (key === '') return '';
  return typeNames.get(key) ?? null;
}

const colorNames = byFolded<string>([
  ...hiveColors.map((c) => [c.value, c.value] as const),
  ['green', 'verde'],
  ['blue', 'azul'],
  ['red', 'rojo'],
  ['verd', 'verde'],
  ['roja', 'rojo'],
]);

/** A hive colour by name; "" for an empty cell (the default colour then applies), null for an unknown one. */
export function parseHiveColor(raw: string): string | null {
  const key = foldText(raw);
  if (key === '') return '';
  return colorNames.get(key) ?? null;
}

// Labels are matched without their emoji: "👑 Presente" and "presente" are one.
const statusNames = byFolded<string>([
  ...queenStatusOptions.filter((o) => o.value).flatMap((o) => [[o.value, o.value] as const, [o.label.replace(/^\P{L}+/u, ''), o.value] as const]),
  ['sin datos', ''],
  ['si', 'presente'],
  ['present', 'presente'],
  ['ok', 'presente'],
  ['huerfano', 'huerfana'],
  ['zanganera', 'huerfana'],
  ['queenless', 'huerfana'],
  ['celda', 'celda'],
  ['celdas', 'celda'],
  ['reintroducido', 'reintroducida'],
]);

/** A queen state by value or label; "" for an empty cell, null for an unknown one. */
export function parseQueenStatus(raw: string): string | null {
  const key = foldText(raw.replace(/^\P{L}+/u, ''));
  if (key === '') return '';
  return statusNames.get(key) ?? null;
}

const treatmentNames = byFolded<string>(treatmentTypes.map((t) => [t, t] as const));

/** A treatment type written as the app names it ("varroa" is "Varroa"); any other text stays as written. */
export function treatmentType(raw: string): string {
  return treatmentNames.get(foldText(raw)) ?? raw.trim();
}
