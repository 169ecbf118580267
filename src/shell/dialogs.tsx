// Every dialog of the main screen, loaded on first use so the first paint
// carries none of them. After the first paint `prefetchDialogs` fetches them
// all in idle time: online once, the offline worker keeps them, and a dialog
// then opens with no signal too.
import { lazy } from 'react';

const loaders = {
  hiveForm: () => import('../hives/HiveForm'),
  addHivesModal: () => import('../hives/AddHivesModal'),
  apiarioPanel: () => import('../apiarios/ApiarioPanel'),
  apiarioModal: () => import('../apiarios/ApiarioModal'),
  apiarioScreen: () => import('../apiarios/ApiarioScreen'),
  apiarioVisit: () => import('../apiarios/ApiarioVisit'),
  prefsPanel: () => import('../reminders/PrefsPanel'),
  resetModal: () => import('../reminders/ResetModal'),
  onboardingTour: () => import('./OnboardingTour'),
  hiveDetail: () => import('../hives/HiveDetail'),
  quickInspection: () => import('../hives/QuickInspection'),
  colaboracionPanel: () => import('../accounts/ColaboracionPanel'),
  globalTreatmentPanel: () => import('../panels/GlobalTreatmentPanel'),
  globalProductionPanel: () => import('../panels/GlobalProductionPanel'),
  varroaPanel: () => import('../panels/VarroaPanel'),
  economicPanel: () => import('../panels/EconomicPanel'),
  moveModal: () => import('../panels/MoveModal'),
  batchTreatmentModal: () => import('../panels/BatchTreatmentModal'),
  batchProductionModal: () => import('../panels/BatchProductionModal'),
  batchFeedingModal: () => import('../panels/BatchFeedingModal'),
  apiarioQRChooser: () => import('../apiarios/ApiarioQRChooser'),
  apiarioQRModal: () => import('../apiarios/ApiarioQRModal'),
  labelSheetModal: () => import('../apiarios/LabelSheetModal'),
  reports: () => import('../reports'),
  statsPanel: () => import('../panels/StatsPanel'),
  adminPanel: () => import('../accounts/AdminPanel'),
  treatmentRegister: () => import('../reports/TreatmentRegisterModal'),
  exportModal: () => import('../reports/ExportModal'),
  recordBookModal: () => import('../reports/RecordBookModal'),
  scannerScreen: () => import('../scanner/ScannerScreen'),
  sheetImport: () => import('../sheets/SheetImport'),
  posterSummary: () => import('../scanner/PosterSummary'),
  tareasPanel: () => import('../tareas/TareasPanel'),
  // Not a dialog: the code reader's worker and WebAssembly, fetched for offline use.
  decoderFiles: () => import('../scanner/decoderFiles').then((m) => m.warmDecoderFiles()),
  // Not a dialog either: the sheet import's CSV reader, so a CSV can be imported with no signal.
  sheetReader: () => import('../sheets/readerFiles').then((m) => m.warmCsvReader()),
};

export const HiveForm = lazy(() => loaders.hiveForm().then((m) => ({ default: m.HiveForm })));
export const AddHivesModal = lazy(() => loaders.addHivesModal().then((m) => ({ default: m.AddHivesModal })));
export const ApiarioPanel = lazy(() => loaders.apiarioPanel().then((m) => ({ default: m.ApiarioPanel })));
export const ApiarioScreen = lazy(() => loaders.apiarioScreen().then((m) => ({ default: m.ApiarioScreen })));
export const TareasPanel = lazy(() => loaders.tareasPanel().then((m) => ({ default: m.TareasPanel })));
export const ApiarioVisit = lazy(() => loaders.apiarioVisit().then((m) => ({ default: m.ApiarioVisit })));
export const ApiarioModal = lazy(() => loaders.apiarioModal().then((m) => ({ default: m.ApiarioModal })));
export const PrefsPanel = lazy(() => loaders.prefsPanel().then((m) => ({ default: m.PrefsPanel })));
export const ResetModal = lazy(() => loaders.resetModal().then((m) => ({ default: m.ResetModal })));
export const HiveDetail = lazy(() => loaders.hiveDetail().then((m) => ({ default: m.HiveDetail })));
export const QuickInspection = lazy(() => loaders.quickInspection().then((m) => ({ default: m.QuickInspection })));
export const ColaboracionPanel = lazy(() => loaders.colaboracionPanel().then((m) => ({ default: m.ColaboracionPanel })));
export const StatsPanel = lazy(() => loaders.statsPanel().then((m) => ({ default: m.StatsPanel })));
export const AdminPanel = lazy(() => loaders.adminPanel().then((m) => ({ default: m.AdminPanel })));
export const OnboardingTour = lazy(() => loaders.onboardingTour().then((m) => ({ default: m.OnboardingTour })));
export const GlobalTreatmentPanel = lazy(() => loaders.globalTreatmentPanel().then((m) => ({ default: m.GlobalTreatmentPanel })));
export const GlobalProductionPanel = lazy(() => loaders.globalProductionPanel().then((m) => ({ default: m.GlobalProductionPanel })));
export const VarroaPanel = lazy(() => loaders.varroaPanel().then((m) => ({ default: m.VarroaPanel })));
export const EconomicPanel = lazy(() => loaders.economicPanel().then((m) => ({ default: m.EconomicPanel })));
export const MoveModal = lazy(() => loaders.moveModal().then((m) => ({ default: m.MoveModal })));
export const BatchTreatmentModal = lazy(() => loaders.batchTreatmentModal().then((m) => ({ default: m.BatchTreatmentModal })));
export const BatchProductionModal = lazy(() => loaders.batchProductionModal().then((m) => ({ default: m.BatchProductionModal })));
export const BatchFeedingModal = lazy(() => loaders.batchFeedingModal().then((m) => ({ default: m.BatchFeedingModal })));
export const ApiarioQRChooser = lazy(() => loaders.apiarioQRChooser().then((m) => ({ default: m.ApiarioQRChooser })));
export const ApiarioQRModal = lazy(() => loaders.apiarioQRModal().then((m) => ({ default: m.ApiarioQRModal })));
export const LabelSheetModal = lazy(() => loaders.labelSheetModal().then((m) => ({ default: m.LabelSheetModal })));
export const TreatmentRegisterModal = lazy(() => loaders.treatmentRegister().then((m) => ({ default: m.TreatmentRegisterModal })));
export const RecordBookModal = lazy(() => loaders.recordBookModal().then((m) => ({ default: m.RecordBookModal })));
export const ExportModal = lazy(() => loaders.exportModal().then((m) => ({ default: m.ExportModal })));
/** The CSV exports and the field notebook: no dialog, but fetched with the dialogs so they work offline. */
export const loadReports = loaders.reports;
export const ScannerScreen = lazy(() => loaders.scannerScreen().then((m) => ({ default: m.ScannerScreen })));
export const SheetImport = lazy(() => loaders.sheetImport().then((m) => ({ default: m.SheetImport })));
export const PosterSummary = lazy(() => loaders.posterSummary().then((m) => ({ default: m.PosterSummary })));


/**
 * Fetches every dialog's code once the screen is idle. On a first visit it
 * waits for the offline worker to take the page over (at most a few seconds),
 * since only requests made under the worker are kept for offline use. Failures
 * are left for the real open to report.
 */
export function prefetchDialogs(): () => void {
  let cancelled = false;
  const stops: Array<() => void> = [];
  // One dialog's code per idle moment: evaluating them all at once is one long
  // stretch of work that a tap right after the list appears would wait behind.
  const waiting = Object.values(loaders);
  let stopWaiting = () => {};
  const run = () => {
    const load = waiting.shift();
    if (cancelled || !load) return;
    load()
      .catch(() => {})
      .finally(() => whenIdle(50));
  };
  // Without idle callbacks, the first waits for the start to settle, the rest follow closely.
  const whenIdle = (fallbackMs = 1500) => {
    if (cancelled || waiting.length === 0) return;
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
    if (typeof w.requestIdleCallback === 'function') {
      const handle = w.requestIdleCallback(run, { timeout: 4000 });
      stopWaiting = () => w.cancelIdleCallback?.(handle);
    } else {
      const handle = setTimeout(run, fallbackMs);
      stopWaiting = () => clearTimeout(handle);
    }
  };
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || sw.controller) {
    whenIdle();
  } else {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      sw.removeEventListener('controllerchange', start);
      whenIdle();
    };
    sw.addEventListener('controllerchange', start);
    // A worker that never comes (refused, or none on this address) must not keep the dialogs slow.
    const fallback = setTimeout(start, 10_000);
    stops.push(() => {
      clearTimeout(fallback);
      sw.removeEventListener('controllerchange', start);
    });
  }
  return () => {
    cancelled = true;
    stopWaiting();
    for (const stop of stops) stop();
  };
}
