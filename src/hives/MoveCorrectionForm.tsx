// Corrects the day of a move made for several hives at once. Where they went is
// not changed here: a move to the wrong apiary is deleted whole and made again.
import { useId, useState } from 'react';
import { todayUtc } from '../platform/today';
import type { LocationEntry } from '../domain/types';
import { Modal } from '../ui/Modal';
import { guardedClose } from '../ui/discard';
import { DateField, EntryFooter } from '../ui/formParts';
import './hives.css';

export interface MoveCorrectionFormProps {
  entry: LocationEntry;
  heading: string;
  onSave: (entry: Pick<LocationEntry, 'from' | 'to' | 'date'>) => void;
  onClose: () => void;
}

export function MoveCorrectionForm({ entry, heading, onSave, onClose }: MoveCorrectionFormProps) {
  const id = useId();
  const [today] = useState(todayUtc);
  const [start] = useState(() => (typeof entry.date === 'string' ? entry.date : ''));
  const [date, setDate] = useState(start);
  const close = guardedClose(date !== start, onClose);
  return (
    <Modal
      title={heading}
      onClose={close}
      size="sm"
      className="entry-form"
      footer={<EntryFooter saveLabel="Guardar cambios" canSave={date !== ''} onSave={() => onSave({ from: entry.from, to: entry.to, date })} onCancel={close} />}
    >
      <p className="muted">
        🏡 {entry.from} → {entry.to}
      </p>
      <DateField label="Fecha de traslado" id={`${id}-date`} max={today} value={date} onChange={setDate} />
    </Modal>
  );
}
