// A picked sheet's bytes turned into rows of cell texts: a workbook or a CSV,
// told apart by the bytes themselves rather than by the file's name. The
// screen reads in workers (one per format, so a CSV never loads the workbook
// reader); this is the same road in one call, for tests and pages without workers.
import { decodeText, readCsvText, SheetUnreadable, type SheetRows } from './csv';
import { sheetFormat, UNREADABLE_WORKBOOK } from './sheetFormat';
import { readXlsx } from './xlsx';

export { decodeText, readCsvText, SheetUnreadable, type SheetRows };

/** The rows of a picked file: an .xlsx workbook or a CSV text in any of the usual encodings. */
export async function readSheet(bytes: Uint8Array, fileName: string): Promise<SheetRows> {
  const format = sheetFormat(bytes, fileName);
  if (format === 'xlsx') return readXlsx(bytes);
  if (format === null) throw new SheetUnreadable(UNREADABLE_WORKBOOK);
  return readCsvText(decodeText(bytes));
}
