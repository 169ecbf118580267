// Records a treatment for one hive. The withdrawal period fills itself in from the
// product name, so the harvest-safe date is in front of the beekeeper before saving.
import { useId, useState } from 'react';
import { todayUtc } from '../core/dates';
import { hiveDisplayName } from '../core/records';
import type { Hive, Treatment } from '../core/types';
import { Modal } from '../ui/Modal';
import { ChoiceField, DateField, EntryFooter, NotesField, TextField, VarroaInput } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { numberOrNull } from './inspections';
import {
  buildTreatment,
  canSaveTreatment,
  harvestSafeDate,
  treatmentPeriod,
  treatmentTypes,
  VARROA_INTERVENTION,
  withdrawalDaysFor,
  type TreatmentDraft,
} from './treatments';
import './hives.css';

export interface TreatmentFormProps {
  hive: Hive;
  onSave: (treatment: Treatment) => void;
  onClose: () => void;
}

export function TreatmentForm({ hive, onSave, onClose }: TreatmentFormProps) {
  const id = useId();
  const [draft, setDraft] = useState<TreatmentDraft>(() => ({
    type: '',
    otherType: '',
    product: '',
    dose: '',
    varroaPre: '',
    dateStart: todayUtc(),
    dateEnd: '',
    phiText: '',
    phiUnreadable: false,
    notes: '',
  }));
  const set = <K extends keyof TreatmentDraft>(key: K, value: TreatmentDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  const auto = withdrawalDaysFor(draft.product);
  const period = treatmentPeriod(draft);
  const shownPeriod = draft.phiText !== '' || draft.phiUnreadable ? draft.phiText : auto === null ? '' : String(auto);
  const safeDate = draft.dateStart && period !== null && period >= 0 ? harvestSafeDate(draft.dateStart, period) : null;
  const pre = numberOrNull(draft.varroaPre);
  const canSave = canSaveTreatment(draft);

  return (
    <Modal
      title={`💊 Tratamiento — ${hiveDisplayName(hive)}`}
      onClose={onClose}
      size="md"
      className="entry-form"
      footer={<EntryFooter saveLabel="Guardar tratamiento" canSave={canSave} onSave={() => onSave(buildTreatment(draft))} onCancel={onClose} />}
    >
      <ChoiceField
        label="Tipo de tratamiento *"
        id={`${id}-type`}
        blank="— Selecciona —"
        options={treatmentTypes}
        value={draft.type}
        onChange={(v) => set('type', v)}
      />

      {draft.type === 'Otro' ? (
        <TextField
          label="Especifica el tipo *"
          id={`${id}-other`}
          placeholder="Ej: Oxálico sublimado"
          value={draft.otherType}
          onChange={(v) => set('otherType', v)}
        />
      ) : null}

      <TextField label="Producto" id={`${id}-product`} placeholder="Ej: Apiguard, Apivar…" value={draft.product} onChange={(v) => set('product', v)} />

      <TextField label="Dosis / cantidad" id={`${id}-dose`} placeholder="Ej: 2 tiras, 50ml…" value={draft.dose} onChange={(v) => set('dose', v)} />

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

      <div className="field-row">
        <DateField label="Fecha inicio *" id={`${id}-start`} value={draft.dateStart} onChange={(v) => set('dateStart', v)} />
        <DateField label="Fecha fin" id={`${id}-end`} value={draft.dateEnd} onChange={(v) => set('dateEnd', v)} />
      </div>

      <LabeledField
        label="Período de supresión — PHI (días)"
        hint={auto !== null ? `Auto: ${auto}d para ${draft.product}` : undefined}
        htmlFor={`${id}-phi`}
      >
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
        <div className="warning-box harvest-warning" role="status">
          <div>
            🚫 <strong>No cosechar antes del {safeDate}</strong>
          </div>
          <div>Aplicar miel cosechada antes de ese plazo puede contener residuos</div>
        </div>
      ) : null}

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones adicionales…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
