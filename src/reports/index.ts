// What the rest of the app takes from the reports: the three CSV exports and
// the printable field notebook. The shell loads this module only when a report
// is asked for, so none of it weighs on the first paint.
export { escapeCsvCell, writeCsv } from './csv';
export { exportHivesCsv, exportProductionCsv, exportTreatmentsCsv } from './exports';
export { printFieldNotebook } from './notebook';
