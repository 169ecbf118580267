// Records one feeding, the same food and amount for each, for many hives of an
// apiary. The dialog collects and checks it; the main screen gives every chosen
// hive its own entry.
import { useId, useState } from 'react';
import { todayUtc } from '../platform/today';
import type { Apiario, Hive } from '../domain/types';
import { feedingTypeOptions, feedingUnits, type FeedingDraft } from '../domain/feeding';
import { EntryFooter, FeedingFields } from '../ui/formParts';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import type { ToastFn } from '../ui/toast';
import { ApiarioChoice } from './ApiarioChoice';
import { batchFeedingData, feedingProblem, type BatchFeedingData } from '../domain/batch';
import { HivePicker } from './HivePicker';
import { useHiveSelection } from './selection';
import { useSubmit } from './useSubmit';
import './panels.css';

export interface BatchFeedingModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary the dialog starts on; none chosen by default */
  apiarioName?: string;
  /** applyBatchFeeding of the main screen; it closes the dialog once the entries are kept */
  onSave: (ids: string[], data: BatchFeedingData) => unknown;
  onClose: () => void;
  toast: ToastFn;
}

export function BatchFeedingModal({ hives, apiarios, apiarioName = '', onSave, onClose, toast }: BatchFeedingModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives, apiarioName);
  const [start] = useState<FeedingDraft>(() => ({ date: todayUtc(), type: '', amount: '', unit: 'kg', notes: '' }));
  const [draft, setDraft] = useState<FeedingDraft>(start);
  const close = guardedClose(changedFrom(start, draft), onClose);
  const set = <K extends keyof FeedingDraft>(key: K, value: FeedingDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const [busy, submit] = useSubmit();

  const save = () =>
    submit(() => {
      const ids = selection.chosenIds();
      const problem = feedingProblem(draft, ids.length);
      if (problem) return toast(problem);
      return onSave(ids, batchFeedingData(draft));
    });

  return (
    <Modal
      title="🍽️ Alimentación por apiario"
      onClose={close}
      size="md"
      className="batch-modal"
      footer={<EntryFooter saveLabel="Registrar alimentación" canSave={!busy} onSave={save} onCancel={close} />}
    >
      <ApiarioChoice label="Apiario" id={`${id}-apiario`} blank="— Selecciona apiario —" apiarios={apiarios} value={selection.source} onChange={selection.setSource} />
      {selection.listed.length > 0 ? <HivePicker selection={selection} deselectLabel="Deseleccionar" /> : null}

      <FeedingFields
        idPrefix={id}
        values={draft}
        onChange={set}
        typeOptions={feedingTypeOptions}
        units={feedingUnits}
        amountLabel="Cantidad por colmena"
        notesPlaceholder="Observaciones adicionales…"
      />
    </Modal>
  );
}
