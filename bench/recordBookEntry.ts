// The record book, the workbook and the hive generator, bundled for the in-browser benchmark.
export { printRecordBook, recordBookHtml } from '../src/reports/recordBook';
export { workbookBytes, workbookSheets } from '../src/reports/workbook';
export { generateApiarios, generateHives } from './generate';
