// The one-tap offer a saved treatment's message carries: a task to take the
// treatment out on its end day.
import { formatShortDate } from '../domain/dates';
import type { Tarea } from '../domain/types';
import { saveFailureMessage } from './saveFailure';
import type { ToastAction, ToastFn } from './toast';

/** "Recordarme retirar el tratamiento el {fecha}": stores `tarea` when tapped, and tells how it went. */
export function removalOffer(tarea: Tarea, add: (t: Tarea) => Promise<void>, toast: ToastFn): ToastAction {
  const day = formatShortDate(tarea.date);
  return {
    label: `Recordarme retirar el tratamiento el ${day}`,
    run: () => {
      add(tarea).then(
        () => toast(`Tarea añadida para el ${day} ✓`),
        (e: unknown) => toast(saveFailureMessage(e)),
      );
    },
  };
}
