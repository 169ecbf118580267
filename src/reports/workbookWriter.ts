// The spreadsheet library's part: the sheets as plain rows in, the .xlsx file
// out. Kept apart so that it can run in a worker as well as on the page.
import ExcelJS from 'exceljs';
import type { SheetSpec } from './workbook';

/** The workbook file: header rows bold and frozen, widths set, dates shown dd/mm/aaaa. */
export async function writeWorkbook(sheets: readonly SheetSpec[]): Promise<ArrayBuffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Panalia';
  for (const spec of sheets) {
    const ws = wb.addWorksheet(spec.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = spec.columns.map((c) => ({
      header: c.header,
      width: c.width,
      style: c.kind === 'date' ? { numFmt: 'dd/mm/yyyy' } : c.kind === 'number' ? { numFmt: 'General' } : {},
    }));
    ws.getRow(1).font = { bold: true };
    ws.addRows(spec.rows);
  }
  // The library hands back a byte view (a Buffer in Node): the file's own bytes, as one ArrayBuffer that can be handed over.
  const out = (await wb.xlsx.writeBuffer()) as ArrayBuffer | Uint8Array;
  return out instanceof ArrayBuffer ? out : (out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer);
}
