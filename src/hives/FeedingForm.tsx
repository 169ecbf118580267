// Records food given to one hive.
import { useId, useState } from 'react';
import { clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { hiveDisplayName } from '../domain/hives';
import type { FeedingEntry, Hive } from '../domain/types';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import { EntryFooter, FeedingFields } from '../ui/formParts';
import { buildFeeding, canSaveFeeding, feedingDraftOf, feedingTypeOptions, feedingUnits, type FeedingDraft } from '../domain/feeding';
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
      footer={<EntryFooter saveLabel={entry ? 'Guardar cambios' : 'Registrar alimentación'} canSave={canSave} onSave={() => onSave(buildFeeding(draft, clock))} onCancel={close} />}
    >
      <FeedingFields
        idPrefix={id}
        values={draft}
        onChange={set}
        typeOptions={feedingTypeOptions}
        units={feedingUnits}
        amountLabel="Cantidad"
        notesPlaceholder="Observaciones…"
      />
    </Modal>
  );
}
