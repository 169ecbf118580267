// The typed confirmation before every hive of the account is deleted. The
// deletion itself is the main screen's: this dialog only guards it.

import { useId, useState, type FormEvent } from 'react';
import { pluralS } from '../domain/format';
import type { Hive } from '../domain/types';
import { Modal } from '../ui/Modal';
import './reminders.css';

export interface ResetModalProps {
  hives: Hive[];
  onConfirm: () => void;
  onClose: () => void;
}

export const RESET_WORD = 'BORRAR';

export function ResetModal({ hives, onConfirm, onClose }: ResetModalProps) {
  const [typed, setTyped] = useState('');
  const fieldId = useId();
  const formId = useId();
  const n = hives.length;
  const ready = typed === RESET_WORD;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (ready) onConfirm();
  };

  return (
    <Modal
      title="⚠️ Borrar todas las colmenas"
      onClose={onClose}
      size="sm"
      className="reset-modal"
      initialFocus={`[id="${fieldId}"]`}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" form={formId} className="btn btn--danger" disabled={!ready}>
            Borrar todo
          </button>
        </>
      }
    >
      <form id={formId} onSubmit={submit} noValidate>
        <p className="reset-modal__text">
          Esto eliminará{' '}
          <strong>
            {n} colmena{pluralS(n)}
          </strong>{' '}
          de forma permanente, incluyendo todas sus observaciones, tratamientos y producción.
        </p>
        <div className="field">
          <label className="reset-modal__label" htmlFor={fieldId}>
            Escribe <strong>BORRAR</strong> para confirmar:
          </label>
          <input
            id={fieldId}
            className="input reset-modal__input"
            type="text"
            placeholder="BORRAR"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        </div>
      </form>
    </Modal>
  );
}
