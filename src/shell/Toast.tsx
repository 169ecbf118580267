// The one message line of the main screen. A single timer: every message
// cancels the pending hide and starts its own time, so the latest message
// always gets its full time. The text stays while the line fades out.
//
// A message with an action ("Deshacer") stays up for UNDO_MS. Its button is
// drawn only while it is the message shown (`ActionToast`): once hidden or
// replaced by a newer message the button is gone, so an undo never reaches
// back past what the user can see.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastAction, ToastFn } from '../ui/toast';

export const TOAST_MS = 2800;
export const UNDO_MS = 6000;

export interface ToastState {
  message: string;
  shown: boolean;
  action?: ToastAction;
}

export function useToast(): { toast: ToastFn; state: ToastState } {
  const [state, setState] = useState<ToastState>({ message: '', shown: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const toast = useCallback<ToastFn>((message, action) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setState({ message, shown: true, action });
    timer.current = setTimeout(
      () => {
        timer.current = null;
        setState((s) => ({ message: s.message, shown: false }));
      },
      action ? UNDO_MS : TOAST_MS,
    );
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { toast, state };
}

/** The line as the account's loading screens show it: words only, no action is offered there. */
export function Toast({ message, shown }: ToastState) {
  return (
    <div className={shown ? 'toast show' : 'toast'} role="status" aria-live="polite" aria-atomic="true">
      {message}
    </div>
  );
}
