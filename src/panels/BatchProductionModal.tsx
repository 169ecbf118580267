// Records one harvest, the same quantity for each, for many hives of an
// apiary. The dialog collects and checks it; the main screen gives every chosen
// hive its own entry.
import { useId, useRef, useState } from 'react';
import { todayUtc } from '../platform/today';
import { withdrawalConflicts } from '../domain/treatments/withdrawal';
import type { Apiario, Hive } from '../domain/types';
import { ChoiceField, DateField, EntryFooter, KgInput, NotesField, TextField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import { WithdrawalWarning } from '../ui/WithdrawalWarning';
import type { ToastFn } from '../ui/toast';
import { ApiarioChoice } from './ApiarioChoice';
import { batchHarvestData, batchHoneyTypes, harvestProblem, type BatchHarvestData, type BatchHarvestDraft } from '../domain/batch';
import { HivePicker } from './HivePicker';
import { useHiveSelection } from './selection';
import { useSubmit } from './useSubmit';
import './panels.css';

export interface BatchProductionModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary the dialog starts on; none chosen by default */
  apiarioName?: string;
  /** applyBatchHarvest of the main screen; it closes the dialog once the entries are kept */
  onSave: (ids: string[], data: BatchHarvestData) => unknown;
  onClose: () => void;
  toast: ToastFn;
}

export function BatchProductionModal({ hives, apiarios, apiarioName = '', onSave, onClose, toast }: BatchProductionModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives, apiarioName);
  const [start] = useState<BatchHarvestDraft>(() => ({ date: todayUtc(), kg: '', type: '', otherType: '', notes: '' }));
  const [draft, setDraft] = useState<BatchHarvestDraft>(start);
  const close = guardedClose(changedFrom(start, draft), onClose);
  const set = <K extends keyof BatchHarvestDraft>(key: K, value: BatchHarvestDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const [busy, submit] = useSubmit();

  const chosen = selection.listed.filter((h) => selection.isMarked(h.id));
  const conflicts = withdrawalConflicts(chosen, draft.date);
  const confirmRef = useRef<HTMLButtonElement>(null);

  /** With `anyway`, the user has seen the withdrawal warning and saves past it. */
  const save = (anyway: boolean) =>
    submit(() => {
      const ids = selection.chosenIds();
      const problem = harvestProblem(draft, ids.length);
      if (problem) return toast(problem);
      if (conflicts.length > 0 && !anyway) {
        confirmRef.current?.focus();
        return;
      }
      return onSave(ids, batchHarvestData(draft));
    });

  return (
    <Modal
      title="🍯 Cosecha por apiario"
      onClose={close}
      size="md"
      className="batch-modal"
      footer={<EntryFooter saveLabel="Registrar cosecha" canSave={!busy} onSave={() => save(false)} onCancel={close} />}
    >
      <ApiarioChoice label="Apiario" id={`${id}-apiario`} blank="— Selecciona apiario —" apiarios={apiarios} value={selection.source} onChange={selection.setSource} />
      {selection.listed.length > 0 ? <HivePicker selection={selection} deselectLabel="Deseleccionar" /> : null}

      <DateField label="Fecha de cosecha *" id={`${id}-date`} value={draft.date} onChange={(v) => set('date', v)} />
      <WithdrawalWarning ref={confirmRef} conflicts={conflicts} withNames onConfirm={() => save(true)} disabled={busy} />
      <LabeledField label="Cantidad por colmena (kg) *" htmlFor={`${id}-kg`}>
        <KgInput id={`${id}-kg`} placeholder="Ej: 8.5" value={draft.kg} onChange={(v) => set('kg', v)} />
      </LabeledField>
      <ChoiceField label="Tipo de miel" id={`${id}-type`} blank="— Sin especificar —" options={batchHoneyTypes} value={draft.type} onChange={(v) => set('type', v)} />
      {draft.type === 'Otro' ? (
        <TextField label="Especifica *" id={`${id}-other`} placeholder="Ej: Brezo" value={draft.otherType} onChange={(v) => set('otherType', v)} />
      ) : null}
      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones adicionales…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
