// The record book, the workbook and the hive generator, bundled for the in-browser benchmark.
export { printRecordBook, recordBookHtml } from '../src/reports/recordBook';
export { workbookSheets } from '../src/reports/workbook';
export { writeWorkbook as workbookBytes } from '../src/reports/workbookWriter';
export { generateApiarios, generateHives } from './generate';
