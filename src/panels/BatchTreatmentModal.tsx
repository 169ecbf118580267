// Records one treatment for many hives of an apiary. The dialog collects and
// checks it; the main screen gives every chosen hive its own entry.
import { useId, useState } from 'react';
import { harvestSafeDate, todayUtc } from '../core/dates';
import { treatmentPeriod, treatmentTypes, VARROA_INTERVENTION, withdrawalDaysFor } from '../core/treatments';
import type { Apiario, Hive } from '../core/types';
import { ChoiceField, DateField, EntryFooter, NotesField, TextField, VarroaInput } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { Modal } from '../ui/Modal';
import type { ToastFn } from '../ui/toast';
import { ApiarioChoice } from './ApiarioChoice';
import { batchTreatmentData, treatmentProblem, type BatchTreatmentData, type BatchTreatmentDraft } from './batchRules';
import { HivePicker } from './HivePicker';
import { useHiveSelection } from './selection';
import { useSubmit } from './useSubmit';
import './panels.css';

export interface BatchTreatmentModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** applyBatchTreatment of the main screen; it closes the dialog once the entries are kept */
  onSave: (ids: string[], data: BatchTreatmentData) => unknown;
  onClose: () => void;
  toast: ToastFn;
}

export function BatchTreatmentModal({ hives, apiarios, onSave, onClose, toast }: BatchTreatmentModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives);
  const [draft, setDraft] = useState<BatchTreatmentDraft>(() => ({
    type: '',
    otherType: '',
    product: '',
    dose: '',
    dateStart: todayUtc(),
    dateEnd: '',
    varroaPre: '',
    phiText: '',
    phiUnreadable: false,
    notes: '',
  }));
  const set = <K extends keyof BatchTreatmentDraft>(key: K, value: BatchTreatmentDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const [busy, submit] = useSubmit();

  const auto = withdrawalDaysFor(draft.product);
  const period = treatmentPeriod(draft);
  const shownPeriod = draft.phiText !== '' || draft.phiUnreadable ? draft.phiText : auto === null ? '' : String(auto);
  const safeDate = draft.dateStart && period !== null && period >= 0 ? harvestSafeDate(draft.dateStart, period) : null;
  const pre = draft.varroaPre.trim() === '' ? null : Number(draft.varroaPre);

  const save = () =>
    submit(() => {
      const ids = selection.chosenIds();
      const problem = treatmentProblem(draft, ids.length);
      if (problem) return toast(problem);
      return onSave(ids, batchTreatmentData(draft));
    });

  return (
    <Modal
      title="💊 Tratamiento por apiario"
      onClose={onClose}
      size="md"
      className="batch-modal"
      footer={<EntryFooter saveLabel="Aplicar tratamiento" canSave={!busy} onSave={save} onCancel={onClose} />}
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
        <LabeledField label="% Varroa PRE-tratamiento " hint="(ácaros/100 abejas)" htmlFor={`${id}-pre`}>
          <VarroaInput id={`${id}-pre`} placeholder="Ej: 4.5" value={draft.varroaPre} onChange={(v) => set('varroaPre', v)} />
          {pre !== null && pre >= VARROA_INTERVENTION ? (
            <div className="field-alert field-alert--red" role="alert">
              ⚠️ Nivel de intervención superado (≥3%)
            </div>
          ) : null}
        </LabeledField>
      ) : null}

      <LabeledField label="PHI — Período de supresión (días)" hint={auto !== null ? `Auto: ${auto}d para ${draft.product}` : undefined} htmlFor={`${id}-phi`}>
        <input
          id={`${id}-phi`}
          className="input"
          type="number"
          inputMode="numeric"
          min={0}
          max={365}
          placeholder="Días mínimos antes de cosechar"
          value={shownPeriod}
          onChange={(e) =>
            setDraft((d) => ({
              ...d,
              phiText: e.target.value,
              // A half-typed "-" reads as an empty value; it must not snap back to the automatic period.
              phiUnreadable: e.target.value === '' && !!e.target.validity?.badInput,
            }))
          }
        />
      </LabeledField>
      {safeDate ? (
        <div className="warning-box batch-modal__warning" role="status">
          🚫 <strong>No cosechar antes del {safeDate}</strong>
        </div>
      ) : null}

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones adicionales…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
