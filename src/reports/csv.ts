// The CSV writer shared by the three exports. The files go to spreadsheets
// (Excel, LibreOffice, Google Sheets) opened by an inspector or an accountant,
// so every cell must come back as the one cell it was, and no text from a
// record may run there as a formula.
import { downloadFile } from '../platform/files';

export type CsvCell = string | number | null | undefined;

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

const BOM = '\uFEFF';
const ROW_END = '\r\n';

// A spreadsheet reads a cell that starts with one of these as a formula (or,
// for tab and CR, strips them and then reads the formula behind).
const FORMULA_START = /^[=+@\t\r]/;
// A leading minus starts a formula only when a term follows it: a number
// ("-2+3"), a bracket, a sign, a cell reference ("-A1", "-$B$2") or a name
// called or linked ("-SUM(", "-cmd|", "-Hoja!A1"). A text such as
// "-Ácido oxálico" or "- 2 tiras" is read as the text it is, and keeps no
// visible apostrophe.
const MINUS_FORMULA = /^-(?:[\d.,(=+\-@$'"\t\r]|[A-Za-z]{1,3}\$?\d|[\p{L}_][\p{L}\p{N}_.]*\s*[(|!])/u;
// A plain decimal number is never a formula: "-3.5" may stay what it is.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** Whether a spreadsheet would evaluate this text, so the writer must neutralise it. */
export function wouldEvaluate(text: string): boolean {
  return (FORMULA_START.test(text) || MINUS_FORMULA.test(text)) && !PLAIN_NUMBER.test(text);
}
const NEEDS_QUOTES = /[",\r\n]/;

/** A number as plain decimal text with a point: never grouped, never in exponent form. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Only weights or counts of a damaged record get here (1e21, 5e-7).
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * The text that stands for one cell in the file. Numbers become plain decimals
 * with a point; a text a spreadsheet would run as a formula gets a leading
 * apostrophe; a text holding a comma, a double quote or a line break is wrapped
 * in double quotes with every inner double quote doubled (RFC 4180).
 */
export function escapeCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  let text = String(value);
  if (wouldEvaluate(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file as text: the byte order mark, then the rows joined by CR LF, no line end after the last. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  const lines = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let line = '';
    for (let j = 0; j < row.length; j++) line += (j === 0 ? '' : ',') + escapeCsvCell(row[j]);
    lines[i] = line;
  }
  return BOM + lines.join(ROW_END);
}

/** Builds the file and offers it as a download under `fileName` (UTF-8; the handle is released after one second). */
export function writeCsv(rows: readonly (readonly CsvCell[])[], fileName: string): void {
  downloadFile(fileName, CSV_MEDIA_TYPE, csvText(rows));
}
