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
