// The main screen's message line, with the button of a message that offers
// one ("Deshacer"). Apart from `Toast` so that the account's first screen,
// which never offers an action, does not carry it.
import { useRef } from 'react';
import type { ToastAction } from '../ui/toast';
import type { ToastState } from './Toast';

export function ActionToast({ message, shown, action }: ToastState) {
  // A double tap runs the action once: the second reaches the same button before the line changes.
  const ran = useRef<ToastAction | null>(null);
  const offered = shown && action ? action : null;
  return (
    <div className={shown ? 'toast show' : 'toast'} role="status" aria-live="polite" aria-atomic="true">
      <span className="toast__text">{message}</span>
      {offered ? (
        <button
          type="button"
          className="toast__action"
          onClick={() => {
            if (ran.current === offered) return;
            ran.current = offered;
            offered.run();
          }}
        >
          {offered.label}
        </button>
      ) : null}
    </div>
  );
}
