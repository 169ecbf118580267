// Corrects the text of an observation. A new one is still asked for in one line;
// a correction wants the whole text in front of the beekeeper, with room to read it.
import { useId, useState } from 'react';
import type { Observation } from '../domain/types';
import { Modal } from '../ui/Modal';
import { guardedClose } from '../ui/discard';
import { EntryFooter, NotesField } from '../ui/formParts';
import './hives.css';

export interface ObservationFormProps {
  entry: Observation;
  onSave: (observation: Pick<Observation, 'text'>) => void;
  onClose: () => void;
}

export function ObservationForm({ entry, onSave, onClose }: ObservationFormProps) {
  const id = useId();
  const [start] = useState(() => (typeof entry.text === 'string' ? entry.text : ''));
  const [text, setText] = useState(start);
  const close = guardedClose(text !== start, onClose);
  const canSave = text.trim() !== '';
  return (
    <Modal
      title="✏️ Editar observación"
      onClose={close}
      size="sm"
      className="entry-form"
      footer={<EntryFooter saveLabel="Guardar cambios" canSave={canSave} onSave={() => onSave({ text: text.trim() })} onCancel={close} />}
    >
      <NotesField label="Observación" id={`${id}-text`} rows={4} placeholder="Observación…" value={text} onChange={setText} />
    </Modal>
  );
}
