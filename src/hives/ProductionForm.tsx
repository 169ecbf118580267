// Records one harvest for a hive, with the estimated value while a price is given.
import { useId, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { withdrawalConflicts } from '../domain/treatments/withdrawal';
import { hiveDisplayName } from '../domain/hives';
import type { Hive, ProductionEntry } from '../domain/types';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import { ChoiceField, DateField, EntryFooter, KgInput, NotesField, TextField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { WithdrawalWarning } from '../ui/WithdrawalWarning';
import { alzaTypes, buildProduction, canSaveProduction, estimatedTotal, honeyTypes, productionDraftOf, type ProductionDraft } from '../domain/production';
import './hives.css';

export interface ProductionFormProps {
  hive: Hive;
  onSave: (entry: ProductionEntry) => void;
  onClose: () => void;
  /** A stored harvest to correct: the form starts with its fields. */
  entry?: ProductionEntry;
  /** A title of the caller's own (correcting a batch). */
  heading?: string;
}

export function ProductionForm({ hive, onSave, onClose, entry, heading }: ProductionFormProps) {
  const id = useId();
  const [start] = useState<ProductionDraft>(() => entry ? productionDraftOf(entry) : ({
    date: todayUtc(),
    kg: '',
    type: '',
    otherType: '',
    alzaType: '',
    alzaCount: '',
    price: '',
    notes: '',
  }));
  const [draft, setDraft] = useState<ProductionDraft>(start);
  const close = guardedClose(changedFrom(start, draft), onClose);
  const set = <K extends keyof ProductionDraft>(key: K, value: ProductionDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const canSave = canSaveProduction(draft);
  const total = estimatedTotal(draft);
  // Read from the hive as shown now: a treatment recorded on another device counts at once.
  const conflicts = withdrawalConflicts([hive], draft.date);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const save = () => {
    if (conflicts.length > 0) {
      confirmRef.current?.focus();
      return;
    }
    onSave(buildProduction(draft, clock));
  };
  const saveAnyway = () => {
    if (canSave && conflicts.length > 0) onSave({ ...buildProduction(draft, clock), withdrawalUntil: conflicts[0].until });
  };

  return (
    <Modal
      title={heading ?? `${entry ? '✏️ Editar cosecha' : '🍯 Producción'} — ${hiveDisplayName(hive)}`}
      onClose={close}
      size="md"
      className="entry-form"
      footer={<EntryFooter saveLabel={entry ? 'Guardar cambios' : 'Guardar cosecha'} canSave={canSave} onSave={save} onCancel={close} />}
    >
      <DateField label="Fecha de cosecha *" id={`${id}-date`} value={draft.date} onChange={(v) => set('date', v)} />
      <WithdrawalWarning ref={confirmRef} conflicts={conflicts} onConfirm={saveAnyway} disabled={!canSave} />

      <LabeledField label="Cantidad (kg) *" htmlFor={`${id}-kg`}>
        <KgInput id={`${id}-kg`} placeholder="Ej: 12.5" value={draft.kg} onChange={(v) => set('kg', v)} />
      </LabeledField>

      <ChoiceField label="Tipo de miel" id={`${id}-type`} blank="— Sin especificar —" options={honeyTypes} value={draft.type} onChange={(v) => set('type', v)} />

      {draft.type === 'Otro' ? (
        <TextField label="Especifica el tipo *" id={`${id}-other`} placeholder="Ej: Brezo…" value={draft.otherType} onChange={(v) => set('otherType', v)} />
      ) : null}

      <div className="field-row">
        <ChoiceField
          label="Tipo de alza"
          id={`${id}-alza`}
          blank="— Sin especificar —"
          options={alzaTypes}
          value={draft.alzaType}
          onChange={(v) => set('alzaType', v)}
        />
        <LabeledField label="Nº de alzas / cuadros" htmlFor={`${id}-count`}>
          <input
            id={`${id}-count`}
            className="input"
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            placeholder="Ej: 2"
            value={draft.alzaCount}
            onChange={(e) => set('alzaCount', e.target.value)}
          />
        </LabeledField>
      </div>

      <div className="field-row">
        <LabeledField label="Precio (€/kg)" htmlFor={`${id}-price`}>
          <input
            id={`${id}-price`}
            className="input"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.01}
            placeholder="Ej: 6.50"
            value={draft.price}
            onChange={(e) => set('price', e.target.value)}
          />
        </LabeledField>
        {total !== null ? (
          <div className="field">
            <span className="field__label" id={`${id}-total`}>
              Total estimado
            </span>
            <output className="estimated-total" aria-labelledby={`${id}-total`}>
              {total.toFixed(2)} €
            </output>
          </div>
        ) : null}
      </div>

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
