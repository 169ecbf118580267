// The main screen's message line, with the button of a message that offers
// one ("Deshacer"). Apart from `Toast` so that the account's first screen,
// which never offers an action, does not carry it.
//
// While a dialog is open the line never lies over its text or its buttons:
// the dialog opens a band of the line's height just above its footer (the
// `--toast-room` its stylesheet reads) and the line is placed in that band.
import { useLayoutEffect, useRef } from 'react';
import type { ToastAction } from '../ui/toast';
import type { ToastState } from './Toast';

/** The dialog on top: the last one drawn. */
function topDialog(): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('.modal');
  return all.length ? all[all.length - 1] : null;
}

const GAP = 8;

export function ActionToast({ message, shown, action }: ToastState) {
  // A double tap runs the action once: the second reaches the same button before the line changes.
  const ran = useRef<ToastAction | null>(null);
  const line = useRef<HTMLDivElement>(null);
  const offered = shown && action ? action : null;

  useLayoutEffect(() => {
    const el = line.current;
    const modal = shown ? topDialog() : null;
    if (!el || !modal) return;
    const footer = modal.querySelector<HTMLElement>(':scope > .modal__footer');
    // Set on the one element that makes the room: a custom property set on the
    // dialog would be inherited by everything in it, and restyle all of it.
    const room = footer ?? modal;
    room.style.setProperty('--toast-room', `${el.offsetHeight + 2 * GAP}px`);
    const edge = footer ? footer.getBoundingClientRect().top : modal.getBoundingClientRect().bottom;
    el.style.bottom = `${Math.max(0, window.innerHeight - edge + GAP)}px`;
    return () => {
      room.style.removeProperty('--toast-room');
      el.style.bottom = '';
    };
  }, [shown, message, offered]);

  return (
    <div ref={line} className={shown ? 'toast show' : 'toast'} role="status" aria-live="polite" aria-atomic="true">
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
