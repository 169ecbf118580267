/** A button the message line carries, such as "Deshacer" after a removal. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Shows a short message line; every dialog of the main screen receives one.
 * With an action the line stays longer, and the action can run once, only
 * while its message is the one shown: a newer message takes it away.
 */
export type ToastFn = (message: string, action?: ToastAction) => void;

/** What a change the device store refused tells, wherever it was made. */
export const STORAGE_FAILED_MESSAGE = '⚠️ No se pudo guardar en este dispositivo: el almacenamiento está lleno o bloqueado. Libera espacio e inténtalo de nuevo.';
