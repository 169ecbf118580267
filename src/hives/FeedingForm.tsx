// Records food given to one hive.
import { useId, useState } from 'react';
import { todayUtc } from '../core/dates';
import { hiveDisplayName } from '../core/records';
import type { FeedingEntry, Hive } from '../core/types';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import { ChoiceField, DateField, EntryFooter, NotesField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { buildFeeding, canSaveFeeding, feedingDraftOf, feedingTypeOptions, feedingUnits, type FeedingDraft } from './feeding';
import './hives.css';

export interface FeedingFormProps {
  hive: Hive;
  onSave: (entry: FeedingEntry) => void;
  onClose: () => void;
  /** A stored feeding to correct: the form starts with its fields. */
  entry?: FeedingEntry;
}

export function FeedingForm({ hive, onSave, onClose, entry }: FeedingFormProps) {
  const id = useId();
  const [start] = useState<FeedingDraft>(() => (entry ? feedingDraftOf(entry) : { date: todayUtc(), type: '', amount: '', unit: 'kg', notes: '' }));
  const [draft, setDraft] = useState<FeedingDraft>(start);
  const close = guardedClose(changedFrom(start, draft), onClose);
  const set = <K extends keyof FeedingDraft>(key: K, value: FeedingDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const canSave = canSaveFeeding(draft);

  return (
    <Modal
      title={`${entry ? '✏️ Editar alimentación' : '🍽️ Alimentación'} — ${hiveDisplayName(hive)}`}
      onClose={close}
      size="md"
      className="entry-form"
      footer={<EntryFooter saveLabel={entry ? 'Guardar cambios' : 'Registrar alimentación'} canSave={canSave} onSave={() => onSave(buildFeeding(draft))} onCancel={close} />}
    >
      <DateField label="Fecha *" id={`${id}-date`} value={draft.date} onChange={(v) => set('date', v)} />

      <LabeledField label="Tipo de alimentación *" htmlFor={`${id}-type`}>
        <select id={`${id}-type`} className="select" value={draft.type} onChange={(e) => set('type', e.target.value)}>
          <option value="">— Selecciona —</option>
          {feedingTypeOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </LabeledField>

      <div className="field-row">
        <LabeledField label="Cantidad" htmlFor={`${id}-amount`}>
          <input
            id={`${id}-amount`}
            className="input"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.1}
            placeholder="Ej: 1.5"
            value={draft.amount}
            onChange={(e) => set('amount', e.target.value)}
          />
        </LabeledField>
        <ChoiceField label="Unidad" id={`${id}-unit`} options={feedingUnits} value={draft.unit} onChange={(v) => set('unit', v)} />
      </div>

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
