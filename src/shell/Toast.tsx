// The one message line of the main screen. A single timer: every message
// cancels the pending hide and starts its own 2800 ms, so the latest message
// always gets its full time. The text stays while the line fades out.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastFn } from '../ui/toast';

export const TOAST_MS = 2800;

export interface ToastState {
  message: string;
  shown: boolean;
}

export function useToast(): { toast: ToastFn; state: ToastState } {
  const [state, setState] = useState<ToastState>({ message: '', shown: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const toast = useCallback<ToastFn>((message) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setState({ message, shown: true });
    timer.current = setTimeout(() => {
      timer.current = null;
      setState((s) => ({ message: s.message, shown: false }));
    }, TOAST_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { toast, state };
}

export function Toast({ message, shown }: ToastState) {
  return (
    <div className={shown ? 'toast show' : 'toast'} role="status" aria-live="polite" aria-atomic="true">
      {message}
    </div>
  );
}
