// The medicines register's builders and the hive generator, bundled for the in-browser benchmark.
export { csvText } from '../src/reports/csv';
export { registerCsvRows, registerRows, treatmentRegisterHtml } from '../src/reports/register';
export { incompleteTreatmentCount, registerSuggestions } from '../src/domain/treatments/medicinesRegister';
export { generateHives } from './generate';
