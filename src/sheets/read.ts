// A picked sheet's bytes turned into rows of cell texts. Runs in the import's
// worker (and directly in tests): the CSV and workbook readers are large and
// slow on a big file, and the screen must stay responsive meanwhile.
import Papa from 'papaparse';

export type SheetRows = string[][];

/** A file that is not a sheet this import can read; the message is for the user. */
export class SheetUnreadable extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * The file's text: UTF-8 with or without its byte order mark, else
 * Windows-1252, which older Spanish Excel writes ("Número" as 0xDA).
 */
export function decodeText(bytes: Uint8Array): string {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    return windows1252.decode(body);
  }
}

/** Rows of a CSV text; the separator (comma, semicolon or tab) is the one the file uses. */
export function readCsvText(text: string): SheetRows {
  const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const result = Papa.parse<string[]>(clean, { delimiter: '', delimitersToGuess: [';', ',', '\t'], skipEmptyLines: false });
  return result.data.map((row) => row.map(cellOfCsv));
}

// Our own exports (and the usual advice) put an apostrophe before a text a
// spreadsheet would run as a formula: the text itself is what follows it.
const NEUTRALISED = /^'(?=[=+\-@\t\r])/;

function cellOfCsv(c: string | undefined): string {
  return (c ?? '').replace(NEUTRALISED, '').trim();
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

type CellValue = unknown;

/** A workbook cell as the text a CSV of it would hold; dates as YYYY-MM-DD. */
function cellText(v: CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return '';
    // Workbook dates carry no zone: the reader hands them over as UTC.
    return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  }
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (typeof v === 'object') {
    const o = v as { richText?: { text: string }[]; text?: unknown; result?: unknown; error?: unknown };
    if (Array.isArray(o.richText)) return o.richText.map((r) => r.text).join('').trim();
    if ('result' in o) return cellText(o.result);
    if (typeof o.text === 'string') return o.text.trim();
  }
  return '';
}

/** Rows of the first worksheet of an .xlsx workbook. */
export async function readXlsx(bytes: Uint8Array): Promise<SheetRows> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch {
    throw new SheetUnreadable('No se pudo leer el libro de Excel. Guárdalo de nuevo como .xlsx o .csv.');
  }
  const sheet = workbook.worksheets.find((s) => s.rowCount > 0) ?? workbook.worksheets[0];
  if (!sheet) return [];
  const rows: SheetRows = [];
  sheet.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      // A merged title repeats its text in every cell it spans: only its first cell holds it.
      cells[col - 1] = cell.isMerged && cell.master.address !== cell.address ? '' : cellText(cell.value);
    });
    rows[n - 1] = Array.from(cells, (c) => c ?? '');
  });
  return Array.from(rows, (r) => r ?? []);
}

/** The rows of a picked file: an .xlsx workbook or a CSV text in any of the usual encodings. */
export async function readSheet(bytes: Uint8Array, fileName: string): Promise<SheetRows> {
  if (isZip(bytes)) return readXlsx(bytes);
  if (/\.xlsx?$/i.test(fileName) || /\.(ods|numbers)$/i.test(fileName)) {
    throw new SheetUnreadable('Este libro no se puede leer. Guárdalo como .xlsx o como .csv e inténtalo de nuevo.');
  }
  return readCsvText(decodeText(bytes));
}
