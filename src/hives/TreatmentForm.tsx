// Records a treatment for one hive. The withdrawal period fills itself in from the
// product name, so the harvest-safe date is in front of the beekeeper before saving.
import { useId, useMemo, useState } from 'react';
import { hiveDisplayName } from '../domain/hives';
import type { Hive, Treatment } from '../domain/types';
import { Modal } from '../ui/Modal';
import { changedFrom, guardedClose } from '../ui/discard';
import { ChoiceField, DateField, EntryFooter, NotesField, PeriodInput, TextField, VarroaInput, VarroaPreField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { productKey, registerSuggestions } from '../domain/treatments/medicinesRegister';
import { RegisterSection } from '../ui/RegisterSection';
import { followUpDraftOf, followUpFields, type FollowUpDraft } from '../domain/treatments/efficacy';
import { buildTreatment, canSaveTreatment, newTreatmentDraft, periodView, treatmentDraftOf, treatmentTypes, type TreatmentDraft } from '../domain/treatments/vocabulary';
import './hives.css';
import { clock } from '../platform/clock';
import { todayUtc } from '../platform/today';

export interface TreatmentFormProps {
  hive: Hive;
  onSave: (treatment: Treatment) => void;
  onClose: () => void;
  /** the account's hives, whose treatments offer the lot, supplier and prescriber last used for a product */
  history?: readonly Hive[];
  /** A stored treatment to correct: the form starts with its fields, its follow-up control included. */
  entry?: Treatment;
  /** A title of the caller's own (correcting a batch). */
  heading?: string;
  /** Whether a recorded follow-up is offered for correction: not for a batch, whose hives each have their own. */
  followUp?: boolean;
}

export function TreatmentForm({ hive, onSave, onClose, history, entry, heading, followUp: offerFollowUp = true }: TreatmentFormProps) {
  const id = useId();
  const [start] = useState<TreatmentDraft>(() => (entry ? treatmentDraftOf(entry) : newTreatmentDraft(todayUtc())));
  const [draft, setDraft] = useState<TreatmentDraft>(start);
  // The follow-up control is corrected here too, once there is one; it is recorded through its own form first.
  const hasFollowUp = offerFollowUp && entry !== undefined && entry.varroaPost !== undefined && entry.varroaPost !== null;
  const [followStart] = useState<FollowUpDraft>(() => followUpDraftOf(entry));
  const [followUp, setFollowUp] = useState<FollowUpDraft>(followStart);
  const close = guardedClose(changedFrom(start, draft) || changedFrom(start.register, draft.register) || changedFrom(followStart, followUp), onClose);
  const set = <K extends keyof TreatmentDraft>(key: K, value: TreatmentDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  const { auto, shown: shownPeriod, safeDate } = periodView(draft);
  const canSave = canSaveTreatment(draft);
  const suggestions = useMemo(() => registerSuggestions(history ?? [hive]), [history, hive]);

  return (
    <Modal
      title={heading ?? `${entry ? '✏️ Editar tratamiento' : '💊 Tratamiento'} — ${hiveDisplayName(hive)}`}
      onClose={close}
      size="md"
      className="entry-form"
      footer={
        <EntryFooter
          saveLabel={entry ? 'Guardar cambios' : 'Guardar tratamiento'}
          canSave={canSave}
          onSave={() => onSave({ ...buildTreatment(draft, clock), ...(hasFollowUp ? followUpFields(followUp) : {}) })}
          onCancel={close}
        />
      }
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
        <VarroaPreField id={`${id}-pre`} value={draft.varroaPre} onChange={(v) => set('varroaPre', v)} />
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
        <PeriodInput id={`${id}-phi`} value={shownPeriod} onChange={(phiText, phiUnreadable) => setDraft((d) => ({ ...d, phiText, phiUnreadable }))} />
      </LabeledField>

      {safeDate ? (
        <div className="warning-box harvest-warning" role="status">
          <div>
            🚫 <strong>No cosechar antes del {safeDate}</strong>
          </div>
          <div>Aplicar miel cosechada antes de ese plazo puede contener residuos</div>
        </div>
      ) : null}

      {hasFollowUp ? (
        <div className="field-row">
          <LabeledField label="% Varroa POST-tratamiento " hint="(vacío: sin control)" htmlFor={`${id}-post`}>
            <VarroaInput id={`${id}-post`} placeholder="Ej: 0.8" value={followUp.post} onChange={(post) => setFollowUp((f) => ({ ...f, post }))} />
          </LabeledField>
          <DateField label="Fecha del control post" id={`${id}-post-date`} value={followUp.date} onChange={(date) => setFollowUp((f) => ({ ...f, date }))} />
        </div>
      ) : null}

      <RegisterSection value={draft.register} onChange={(v) => set('register', v)} product={draft.product} suggestion={suggestions.get(productKey(draft.product))} />

      <NotesField label="Notas" id={`${id}-notes`} placeholder="Observaciones adicionales…" value={draft.notes} onChange={(v) => set('notes', v)} />
    </Modal>
  );
}
