// The exports and the corpus, bundled for a blank page in Chromium.
export { exportHivesCsv, exportProductionCsv, exportTreatmentsCsv, hivesCsvRows, productionCsvRows, treatmentsCsvRows } from '../src/reports/exports';
export { csvCorpus } from './corpus';
