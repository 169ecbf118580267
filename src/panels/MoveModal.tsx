// Moves many hives at once from one apiary to another on a given date. The
// dialog only collects and checks the choice; the main screen moves the hives.
import { useId, useState } from 'react';
import { todayUtc } from '../platform/today';
import type { Apiario, Hive } from '../domain/types';
import { guardedClose } from '../ui/discard';
import { Modal } from '../ui/Modal';
import { DateField } from '../ui/formParts';
import type { ToastFn } from '../ui/toast';
import { ApiarioChoice } from './ApiarioChoice';
import { moveProblem } from '../domain/batch';
import { HivePicker } from './HivePicker';
import { useHiveSelection } from './selection';
import { useSubmit } from './useSubmit';
import './panels.css';

export interface MoveModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary the dialog starts on; none chosen by default */
  apiarioName?: string;
  /** applyMove of the main screen; it closes the dialog once the move is kept */
  onSave: (ids: string[], from: string, to: string, date: string) => unknown;
  onClose: () => void;
  toast: ToastFn;
}

export function MoveModal({ hives, apiarios, apiarioName = '', onSave, onClose, toast }: MoveModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives, apiarioName);
  const [to, setTo] = useState('');
  const [date, setDate] = useState(todayUtc);
  const [busy, submit] = useSubmit();
  const [today] = useState(todayUtc);
  const close = guardedClose(to !== '' || date !== today || selection.source !== apiarioName || !selection.allMarked, onClose);

  const save = () =>
    submit(() => {
      const ids = selection.chosenIds();
      const problem = moveProblem(selection.source, to, date, ids.length);
      if (problem) return toast(problem);
      return onSave(ids, selection.source, to, date);
    });

  return (
    <Modal
      title="↔️ Mover colmenas"
      onClose={close}
      size="md"
      className="batch-modal"
      footer={
        <>
          <button type="button" className="btn" onClick={close}>
            Cancelar
          </button>
          <button type="button" className="btn btn--primary" disabled={busy} onClick={save}>
            Mover
          </button>
        </>
      }
    >
      <div className="field-row">
        <ApiarioChoice label="Desde" id={`${id}-from`} apiarios={apiarios} value={selection.source} onChange={selection.setSource} />
        <ApiarioChoice label="Hacia" id={`${id}-to`} apiarios={apiarios} value={to} onChange={setTo} />
      </div>
      <DateField label="Fecha de traslado" id={`${id}-date`} value={date} onChange={setDate} />
      {selection.listed.length === 0 ? (
        <p className="batch-modal__empty">{selection.source === '' ? 'Selecciona un apiario de origen.' : 'Este apiario no tiene colmenas.'}</p>
      ) : (
        <HivePicker selection={selection} deselectLabel="Deseleccionar todas" />
      )}
    </Modal>
  );
}
