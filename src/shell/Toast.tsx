// The one message line of the main screen. A single timer: every message
// cancels the pending hide and starts its own time, so the latest message
// always gets its full time. The text stays while the line fades out.
//
// A message with an action ("Deshacer") stays up for UNDO_MS and offers its
// button only while it is the message shown: once hidden or replaced by a
// newer message, its action can no longer run, so an undo never reaches back
// past what the user can see.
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
  // The message now shown (0 when none): an action runs only while its own message is up.
  const shownSeq = useRef(0);
  const seq = useRef(0);

  const hide = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    shownSeq.current = 0;
    setState((s) => ({ message: s.message, shown: false }));
  }, []);

  const toast = useCallback<ToastFn>(
    (message, action) => {
      if (timer.current !== null) clearTimeout(timer.current);
      const mine = ++seq.current;
      shownSeq.current = mine;
      const once: ToastAction | undefined = action && {
        label: action.label,
        run: () => {
          if (shownSeq.current !== mine) return;
          hide();
          action.run();
        },
      };
      setState({ message, shown: true, action: once });
      timer.current = setTimeout(hide, action ? UNDO_MS : TOAST_MS);
    },
    [hide],
  );

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { toast, state };
}

export function Toast({ message, shown, action }: ToastState) {
  return (
    <div className={`toast${shown ? ' show' : ''}${shown && action ? ' toast--action' : ''}`} role="status" aria-live="polite" aria-atomic="true">
      <span className="toast__text">{message}</span>
      {shown && action ? (
        <button type="button" className="toast__action" onClick={action.run}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
