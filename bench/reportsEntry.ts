// The report builders and the hive generator, bundled for the in-browser benchmark.
export { csvText } from '../src/reports/csv';
export { hivesCsvRows, productionCsvRows, treatmentsCsvRows } from '../src/reports/exports';
export { fieldNotebookHtml } from '../src/reports/notebook';
export { generateHives } from './generate';
