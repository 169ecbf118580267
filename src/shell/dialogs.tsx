// Every dialog of the main screen, loaded on first use so the first paint
// carries none of them. After the first paint `prefetchDialogs` fetches them
// all in idle time: online once, the offline worker keeps them, and a dialog
// then opens with no signal too.
//
// A dialog whose module does not exist yet is `null` here: the screen leaves
// out its tile or button.
import { lazy, type ComponentType } from 'react';
import type { Hive } from '../core/types';
import type { CloudUser } from '../platform/cloud';
import type { ToastFn } from './toast';

const loaders = {
  hiveForm: () => import('../hives/HiveForm'),
  apiarioPanel: () => import('../apiarios/ApiarioPanel'),
  apiarioModal: () => import('../apiarios/ApiarioModal'),
  prefsPanel: () => import('../reminders/PrefsPanel'),
  resetModal: () => import('../reminders/ResetModal'),
  onboardingTour: () => import('./OnboardingTour'),
  // TODO(lead): enable when src/hives/HiveDetail.tsx lands.
  // hiveDetail: () => import('../hives/HiveDetail'),
  // TODO(lead): enable when src/accounts/ColaboracionPanel.tsx lands.
  // colaboracionPanel: () => import('../accounts/ColaboracionPanel'),
};

export const HiveForm = lazy(() => loaders.hiveForm().then((m) => ({ default: m.HiveForm })));
export const ApiarioPanel = lazy(() => loaders.apiarioPanel().then((m) => ({ default: m.ApiarioPanel })));
export const ApiarioModal = lazy(() => loaders.apiarioModal().then((m) => ({ default: m.ApiarioModal })));
export const PrefsPanel = lazy(() => loaders.prefsPanel().then((m) => ({ default: m.PrefsPanel })));
export const ResetModal = lazy(() => loaders.resetModal().then((m) => ({ default: m.ResetModal })));
export const OnboardingTour = lazy(() => loaders.onboardingTour().then((m) => ({ default: m.OnboardingTour })));

// Contracts of the dialogs still to come, so the screen is wired for them already.
export interface HiveDetailProps {
  hive: Hive;
  canEdit: boolean;
  onEdit: (id: string) => void;
  onClose: () => void;
  upsert: (hive: Hive) => void;
  toast: ToastFn;
}
export interface ColaboracionPanelProps {
  user: CloudUser;
  onClose: () => void;
  toast: ToastFn;
}

// TODO(lead): = lazy(() => loaders.hiveDetail().then((m) => ({ default: m.HiveDetail })));
export const HiveDetail: ComponentType<HiveDetailProps> | null = null;
// TODO(lead): = lazy(() => loaders.colaboracionPanel().then((m) => ({ default: m.ColaboracionPanel })));
export const ColaboracionPanel: ComponentType<ColaboracionPanelProps> | null = null;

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
