// The reading workers, built into the app and served from its own address.
// The CSV reader is small and fetched once after the first paint, so the
// offline worker keeps it and a CSV can be imported with no signal; the
// workbook reader is large and comes only with the first workbook picked.
import csvWorkerUrl from './csv.worker.ts?worker&url';
import xlsxWorkerUrl from './xlsx.worker.ts?worker&url';
import { keptOffline } from '../platform/offlineWorker';

export { csvWorkerUrl, xlsxWorkerUrl };

/** Fetches the CSV reader unless the offline worker holds it already (its name changes with its content). */
export async function warmCsvReader(): Promise<void> {
  if (!(await keptOffline(csvWorkerUrl))) await (await fetch(csvWorkerUrl)).arrayBuffer();
}
