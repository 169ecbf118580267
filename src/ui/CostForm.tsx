// A cost: when, how much, what for. Drawn in the economic panel's page, or as a
// dialog of its own where a hive's cost is corrected from the hive detail.
import { useState } from 'react';
import { todayUtc } from '../platform/today';
import { amountOf, costCategories, costDraftOf, type CostDraft } from '../domain/costs';
import type { CostEntry } from '../domain/types';
import { ChoiceField, DateField, EntryFooter, TextField } from './formParts';
import { changedFrom, guardedClose } from './discard';
import { LabeledField } from './LabeledField';
import { Modal } from './Modal';

export interface CostFormProps {
  /** Resolves once the cost is kept; the form stays open until then. */
  onSave: (draft: CostDraft, amount: number) => Promise<void> | void;
  onCancel: () => void;
  /** A stored cost to correct: the form starts with its fields. */
  entry?: CostEntry;
  /** Drawn as a dialog of its own, its "✕" and Escape asking like "Cancelar". */
  asDialog?: boolean;
}

export function CostForm({ onSave, onCancel, entry, asDialog = false }: CostFormProps) {
  const [today] = useState(todayUtc);
  const [start] = useState<CostDraft>(() => (entry ? costDraftOf(entry) : { date: today, amount: '', category: costCategories[0], description: '', notes: '' }));
  const [draft, setDraft] = useState<CostDraft>(start);
  const cancel = guardedClose(changedFrom(start, draft), onCancel);
  const [saving, setSaving] = useState(false);
  const set = (patch: Partial<CostDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const save = async () => {
    const amount = amountOf(draft.amount);
    if (amount === null || saving) return;
    setSaving(true);
    try {
      await onSave(draft, amount);
    } finally {
      setSaving(false);
    }
  };

  const title = entry ? '✏️ Editar gasto' : '➕ Nuevo gasto';
  const footer = <EntryFooter saveLabel={entry ? 'Guardar cambios' : 'Guardar gasto'} canSave={draft.amount !== '' && !saving} onSave={() => void save()} onCancel={cancel} />;
  const fields = (
    <>
      <div className="field-row">
        <DateField label="Fecha" id="cost-date" value={draft.date} max={today} onChange={(date) => set({ date })} />
        <LabeledField label="Importe (€)" htmlFor="cost-amount">
          <input
            id="cost-amount"
            className="input"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.01}
            placeholder="0.00"
            value={draft.amount}
            onChange={(e) => set({ amount: e.target.value })}
          />
        </LabeledField>
      </div>
      <ChoiceField label="Categoría" id="cost-category" value={draft.category} options={costCategories} onChange={(category) => set({ category })} />
      <TextField label="Descripción" id="cost-description" placeholder="Ej: Oxálico ácido 500ml" value={draft.description} onChange={(description) => set({ description })} />
      <TextField label="Notas" id="cost-notes" placeholder="Opcional" value={draft.notes} onChange={(notes) => set({ notes })} />
    </>
  );

  if (asDialog)
    return (
      <Modal title={title} onClose={cancel} size="sm" className="entry-form" footer={footer}>
        {fields}
      </Modal>
    );
  return (
    <section className="cost-form" aria-labelledby="cost-form-title">
      <h3 id="cost-form-title" className="cost-form__title">
        {title}
      </h3>
      {fields}
      <div className="cost-form__actions">{footer}</div>
    </section>
  );
}
