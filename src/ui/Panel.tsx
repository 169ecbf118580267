// The frame of a dialog that shows rather than edits (a panel, a list, a label
// to print): the dialog frame with "Cerrar" at its foot, beside the panel's
// own buttons if it has any.
import type { ReactNode } from 'react';
import { Modal, type ModalProps } from './Modal';

export interface PanelProps extends Omit<ModalProps, 'footer'> {
  /** The panel's own buttons; "Cerrar" comes after them, or before them with `closeFirst`. */
  actions?: ReactNode;
  closeFirst?: boolean;
  /** "Cerrar" as the main button, for a panel whose own buttons are secondary or that has none. */
  closePrimary?: boolean;
}

export function Panel({ actions, closeFirst = false, closePrimary = false, onClose, ...frame }: PanelProps) {
  const close = (
    <button type="button" className={closePrimary ? 'btn btn--primary' : 'btn'} onClick={onClose}>
      Cerrar
    </button>
  );
  return (
    <Modal
      {...frame}
      onClose={onClose}
      footer={
        <>
          {closeFirst ? close : null}
          {actions}
          {closeFirst ? null : close}
        </>
      }
    />
  );
}
