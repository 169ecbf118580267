// Records one treatment for many hives of an apiary. The dialog collects and
// checks it; the main screen gives every chosen hive its own entry.
import { useId, useMemo, useState } from 'react';
import { newTreatmentDraft, periodView, treatmentFields, treatmentTypes, type TreatmentDraft, type TreatmentFields } from '../domain/treatments/vocabulary';
import { productKey, registerSuggestions } from '../domain/treatments/medicinesRegister';
import type { Apiario, Hive } from '../domain/types';
import { RegisterSection } from '../ui/RegisterSection';
import { ChoiceField, DateField, EntryFooter, NotesField, PeriodInput, TextField, VarroaPreField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import type { ToastFn } from '../ui/toast';
import { ApiarioChoice } from './ApiarioChoice';
import { treatmentProblem } from '../domain/batch';
import { HivePicker } from './HivePicker';
import { useHiveSelection } from './selection';
import { useSubmit } from './useSubmit';
import './panels.css';
import { todayUtc } from '../platform/today';

export interface BatchTreatmentModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary the dialog starts on; none chosen by default */
  apiarioName?: string;
  /** applyBatchTreatment of the main screen; it closes the dialog once the entries are kept */
  onSave: (ids: string[], data: TreatmentFields) => unknown;
  onClose: () => void;
  toast: ToastFn;
}

export function BatchTreatmentModal({ hives, apiarios, apiarioName = '', onSave, onClose, toast }: BatchTreatmentModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives, apiarioName);
  const [start] = useState<TreatmentDraft>(() => newTreatmentDraft(todayUtc()));
  const [draft, setDraft] = useState<TreatmentDraft>(start);
  const close = guardedClose(changedFrom(start, draft), onClose);
  const set = <K extends keyof TreatmentDraft>(key: K, value: TreatmentDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const [busy, submit] = useSubmit();

  const { auto, shown: shownPeriod, safeDate } = periodView(draft);
  const suggestions = useMemo(() => registerSuggestions(hives), [hives]);

  const save = () =>
    submit(() => {
      const ids = selection.chosenIds();
      const problem = treatmentProblem(draft, ids.length);
      if (problem) return toast(problem);
      return onSave(ids, treatmentFields(draft));
    });

  return (
    <Modal
      title="💊 Tratamiento por apiario"
      onClose={close}
      size="md"
      className="batch-modal"
      footer={<EntryFooter saveLabel="Aplicar tratamiento" canSave={!busy} onSave={save} onCancel={close} />}
    >
      <ApiarioChoice label="Apiario" id={`${id}-apiario`} blank="— Selecciona apiario —" apiarios={apiarios} value={selection.source} onChange={selection.setSource} />
      {selection.listed.length > 0 ? <HivePicker selection={selection} deselectLabel="Deseleccionar" /> : null}

      <ChoiceField label="Tipo *" id={`${id}-type`} blank="— Selecciona —" options={treatmentTypes} value={draft.type} onChange={(v) => set('type', v)} />
      {draft.type === 'Otro' ? (
        <TextField label="Especifica *" id={`${id}-other`} placeholder="Ej: Oxálico" value={draft.otherType} onChange={(v) => set('otherType', v)} />
      ) : null}
      <TextField label="Producto" id={`${id}-product`} placeholder="Ej: Apiguard" value={draft.product} onChange={(v) => set('product', v)} />
      <TextField label="Dosis" id={`${id}-dose`} placeholder="Ej: 2 tiras" value={draft.dose} onChange={(v) => set('dose', v)} />
      <div className="field-row">
        <DateField label="Fecha inicio *" id={`${id}-start`} value={draft.dateStart} onChange={(v) => set('dateStart', v)} />
        <DateField label="Fecha fin" id={`${id}-end`} value={draft.dateEnd} onChange={(v) => set('dateEnd', v)} />
      </div>

      {draft.type === 'Varroa' ? (
        <VarroaPreField id={`${id}-pre`} value={draft.varroaPre} onChange={(v) => set('varroaPre', v)} />
      ) : null}

      <LabeledField label="PHI — Período de supresión (días)" hint={auto !== null ? `Auto: ${auto}d para ${draft.product}` : undefined} htmlFor={`${id}-phi`}>
        <PeriodInput id={`${id}-phi`} value={shownPeriod} onChange={(phiText, phiUnreadable) => setDraft((d) => ({ ...d, phiText, phiUnreadable }))} />
      </LabeledField>
      {safeDate ? (
        <div className="warning-box batch-modal__warning" role="status">
          🚫 <strong>No cosechar antes del {safeDate}</strong>
        </div>
      ) : null}

      <RegisterSection value={draft.register} onChange={(v) => set('register', v)} product={draft.product} suggestion={suggestions.get(productKey(draft.product))} />

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones adicionales…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
