// Closing a form that holds typed input asks first: "Cancelar", "✕" and Escape
// are easy to reach with a gloved finger, and an inspection typed at the hive
// cannot be typed again from memory.
import { confirmDialog } from '../platform/dialogs';

export const DISCARD_QUESTION = '¿Descartar los cambios?';

/** A close action that, while `dirty`, closes only when the user agrees to lose the input. */
export function guardedClose(dirty: boolean, onClose: () => void): () => void {
  return () => {
    if (!dirty || confirmDialog(DISCARD_QUESTION)) onClose();
  };
}

/** Whether a form's fields differ from those it started with (plain records of texts, numbers and flags). */
export function changedFrom<T extends object>(start: T, now: T): boolean {
  return (Object.keys(now) as (keyof T)[]).some((k) => now[k] !== start[k]);
}
