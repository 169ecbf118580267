// The one dialog frame every dialog uses: a titled card over a dimmed screen,
// a "✕" that closes, Escape to close, focus moved in on open and back on close.
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import './ui.css';

export interface ModalProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** Buttons row at the foot of the card. */
  footer?: ReactNode;
  /** "sm" ≈ 420 px, "md" ≈ 560 px (default), "lg" ≈ 760 px, "full" covers the screen on phones. */
  size?: 'sm' | 'md' | 'lg' | 'full';
  /** Extra class on the card, e.g. for an area's own styles. */
  className?: string;
  /** Element to focus on open (a CSS selector inside the card); defaults to the first field or button. */
  initialFocus?: string;
  /**
   * Kept drawn behind a dialog that takes its place for a while, out of reach
   * of focus, taps and assistive technology: when that one closes, this one is
   * there again as it was, without being built and laid out anew.
   */
  behind?: boolean;
}

const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function Modal({ title, onClose, children, footer, size = 'md', className, initialFocus, behind = false }: ModalProps) {
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // In the commit itself, not after paint: a save that closes a form from a settled
  // promise must hand focus back before anything else can read or move it.
  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const card = cardRef.current;
    if (card) {
      const body = card.querySelector<HTMLElement>('.modal__body');
      // A list's "Mostrar más" is never where a dialog starts: focusing it would
      // scroll the dialog down to it, past the totals above it.
      const first = [...(body?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].find((el) => !el.hasAttribute('data-show-more'));
      const target = (initialFocus ? card.querySelector<HTMLElement>(initialFocus) : null) ?? first ?? card;
      target.focus({ preventScroll: true });
      if (body) body.scrollTop = 0;
    }
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
    // Focus moves in once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onCloseRef.current();
      return;
    }
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = Array.from(cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null || el === document.activeElement);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    // A tap on the dimmed backdrop does not close: on a phone the dialog is a bottom
    // sheet, and a stray tap above it must not throw away what was typed.
    <div className={behind ? 'modal-backdrop modal-backdrop--behind' : 'modal-backdrop'} aria-hidden={behind || undefined} inert={behind || undefined}>
      <div
        ref={cardRef}
        className={`modal modal--${size}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="modal__header">
          <h2 id={titleId} className="modal__title">
            {title}
          </h2>
          <button type="button" className="modal__close" aria-label="Cerrar" onClick={() => onCloseRef.current()}>
            ✕
          </button>
        </div>
        <div className="modal__body">{children}</div>
        {footer ? <div className="modal__footer">{footer}</div> : null}
      </div>
    </div>
  );
}
