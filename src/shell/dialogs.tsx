// Every dialog of the main screen, loaded on first use so the first paint
// carries none of them. After the first paint `prefetchDialogs` fetches them
// all in idle time: online once, the offline worker keeps them, and a dialog
// then opens with no signal too.
//
// Dialogs still to come join `loaders` and the exports below, and the
// screen's `openable` table, which is what shows their tiles and buttons.
import { lazy } from 'react';

const loaders = {
  hiveForm: () => import('../hives/HiveForm'),
  apiarioPanel: () => import('../apiarios/ApiarioPanel'),
  apiarioModal: () => import('../apiarios/ApiarioModal'),
  prefsPanel: () => import('../reminders/PrefsPanel'),
  resetModal: () => import('../reminders/ResetModal'),
  onboardingTour: () => import('./OnboardingTour'),
  hiveDetail: () => import('../hives/HiveDetail'),
  colaboracionPanel: () => import('../accounts/ColaboracionPanel'),
};

export const HiveForm = lazy(() => loaders.hiveForm().then((m) => ({ default: m.HiveForm })));
export const ApiarioPanel = lazy(() => loaders.apiarioPanel().then((m) => ({ default: m.ApiarioPanel })));
export const ApiarioModal = lazy(() => loaders.apiarioModal().then((m) => ({ default: m.ApiarioModal })));
export const PrefsPanel = lazy(() => loaders.prefsPanel().then((m) => ({ default: m.PrefsPanel })));
export const ResetModal = lazy(() => loaders.resetModal().then((m) => ({ default: m.ResetModal })));
export const HiveDetail = lazy(() => loaders.hiveDetail().then((m) => ({ default: m.HiveDetail })));
export const ColaboracionPanel = lazy(() => loaders.colaboracionPanel().then((m) => ({ default: m.ColaboracionPanel })));
export const OnboardingTour = lazy(() => loaders.onboardingTour().then((m) => ({ default: m.OnboardingTour })));


/** Fetches every dialog's code once the screen is idle. Failures are left for the real open to report. */
export function prefetchDialogs(): () => void {
  const run = () => {
    for (const load of Object.values(loaders)) load().catch(() => {});
  };
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
  if (typeof w.requestIdleCallback === 'function') {
    const handle = w.requestIdleCallback(run, { timeout: 4000 });
    return () => w.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 1500);
  return () => clearTimeout(handle);
}
