// The first worksheet of an .xlsx workbook as rows of cell texts, the way a
// CSV of it would hold them. Runs in a worker of its own: the workbook reader
// is large, and a CSV never needs it.
import ExcelJS from 'exceljs';
import { SheetUnreadable, type SheetRows } from './csv';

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

