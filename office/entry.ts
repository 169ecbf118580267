// The exports and the corpora, bundled for a blank page in Chromium.
export { exportHivesCsv, exportProductionCsv, exportTreatmentsCsv, hivesCsvRows, productionCsvRows, treatmentsCsvRows } from '../src/reports/exports';
export { exportTreatmentRegisterCsv } from '../src/reports/register';
export { csvCorpus, registerCorpus } from './corpus';
export { workbookSheets } from '../src/reports/workbook';
export { writeWorkbook as workbookBytes } from '../src/reports/workbookWriter';
