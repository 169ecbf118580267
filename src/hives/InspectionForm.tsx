// Records one visit to a hive. Nothing is required: a quick "seen, all fine" visit
// saved untouched is a real inspection and moves the hive's review date.
import { useId, useState } from 'react';
import { clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { hiveNumberText } from '../domain/hives';
import type { Hive, Inspection } from '../domain/types';
import { Modal } from '../ui/Modal';
import { ChipSelector } from '../ui/ChipSelector';
import { DateField, EntryFooter, NotesField, VarroaInput } from '../ui/formParts';
import { changedFrom, guardedClose } from '../ui/discard';
import { LabeledField } from '../ui/LabeledField';
import { TemperamentSelector } from './TemperamentSelector';
import {
  broodQualityOptions,
  buildInspection,
  emptyInspectionDraft,
  inspectionDraftOf,
  inspectionQueenOptions,
  numberOrNull,
  varroaMethodOptions,
  type InspectionDraft,
} from '../domain/inspections';
import { isVarroaAlarm } from '../domain/varroa';
import './hives.css';

export interface InspectionFormProps {
  hive: Hive;
  onSave: (inspection: Inspection) => void;
  onClose: () => void;
  /** What the form starts with (the quick inspection hands over what it holds); an empty visit by default. */
  initial?: InspectionDraft;
  /** What counts as nothing typed, for the question on closing; `initial` by default. */
  baseline?: InspectionDraft;
  /** A stored visit to correct: the form starts with its fields. */
  entry?: Inspection;
  /** A title of the caller's own (correcting a batch). */
  heading?: string;
}

const chips = (opts: readonly { value: string; formLabel: string }[]) => opts.map((o) => ({ value: o.value, label: o.formLabel }));
const queenChips = chips(inspectionQueenOptions);
const broodChips = chips(broodQualityOptions);
const methodChips = chips(varroaMethodOptions);

export function InspectionForm({ hive, onSave, onClose, initial, baseline, entry, heading }: InspectionFormProps) {
  const id = useId();
  const [start] = useState<InspectionDraft>(() => initial ?? (entry ? inspectionDraftOf(entry) : emptyInspectionDraft(todayUtc())));
  const [draft, setDraft] = useState<InspectionDraft>(start);
  const close = guardedClose(changedFrom(baseline ?? start, draft), onClose);
  const [today] = useState(todayUtc);
  const set = <K extends keyof InspectionDraft>(key: K, value: InspectionDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  const title = heading ?? `${entry ? '✏️ Editar inspección' : '🔍 Nueva inspección'} · #${hiveNumberText(hive)} ${hive.name}`.trimEnd();
  const frames = (key: 'broodFrames' | 'honeyFrames' | 'pollenFrames' | 'spaceFrames', label: string, hint?: string) => (
    <LabeledField label={label} hint={hint} htmlFor={`${id}-${key}`}>
      <input
        id={`${id}-${key}`}
        className="input"
        type="number"
        inputMode="numeric"
        min={0}
        max={20}
        placeholder="0"
        value={draft[key]}
        onChange={(e) => set(key, e.target.value)}
      />
    </LabeledField>
  );

  return (
    <Modal
      title={title}
      onClose={close}
      size="md"
      className="entry-form"
      footer={<EntryFooter saveLabel={entry ? 'Guardar cambios' : 'Guardar inspección'} onSave={() => onSave(buildInspection(draft, clock))} onCancel={close} />}
    >
      <DateField label="Fecha de inspección" id={`${id}-date`} max={today} value={draft.date} onChange={(v) => set('date', v)} />

      <section className="form-section" aria-labelledby={`${id}-queen`}>
        <h3 className="form-section__title" id={`${id}-queen`}>
          👑 Reina
        </h3>
        <LabeledField label="Estado" labelId={`${id}-queen-state`}>
          <ChipSelector options={queenChips} value={draft.queenStatus} onChange={(v) => set('queenStatus', v)} labelledBy={`${id}-queen-state`} />
        </LabeledField>
      </section>

      <section className="form-section" aria-labelledby={`${id}-brood`}>
        <h3 className="form-section__title" id={`${id}-brood`}>
          🐣 Cría
        </h3>
        {frames('broodFrames', 'Marcos de cría', '(cuadros)')}
        <LabeledField label="Calidad de la cría" labelId={`${id}-brood-quality`}>
          <ChipSelector options={broodChips} value={draft.broodQuality} onChange={(v) => set('broodQuality', v)} labelledBy={`${id}-brood-quality`} />
        </LabeledField>
      </section>

      <section className="form-section" aria-labelledby={`${id}-stores`}>
        <h3 className="form-section__title" id={`${id}-stores`}>
          🍯 Reservas
        </h3>
        <div className="field-row">
          {frames('honeyFrames', 'Marcos de miel')}
          {frames('pollenFrames', 'Marcos de polen')}
        </div>
        {frames('spaceFrames', 'Marcos libres (espacio)')}
      </section>

      <section className="form-section" aria-labelledby={`${id}-temper`}>
        <h3 className="form-section__title" id={`${id}-temper`}>
          😤 Temperamento
        </h3>
        <TemperamentSelector value={draft.temperament} onChange={(v) => set('temperament', v)} labelledBy={`${id}-temper`} />
      </section>

      <section className="form-section" aria-labelledby={`${id}-varroa`}>
        <h3 className="form-section__title" id={`${id}-varroa`}>
          🪲 Varroa
        </h3>
        <LabeledField label="Infestación" hint="(ácaros por cada 100 abejas)" htmlFor={`${id}-varroaCount`}>
          <VarroaInput id={`${id}-varroaCount`} placeholder="0.0" value={draft.varroaCount} onChange={(v) => set('varroaCount', v)} />
          {isVarroaAlarm(numberOrNull(draft.varroaCount)) ? (
            <div className="error-box field-alert" role="alert">
              ⚠️ Nivel ≥ 3% — se recomienda tratamiento urgente
            </div>
          ) : null}
        </LabeledField>
        <LabeledField label="Método de recuento" labelId={`${id}-method`}>
          <ChipSelector options={methodChips} value={draft.varroaMethod} onChange={(v) => set('varroaMethod', v)} labelledBy={`${id}-method`} />
        </LabeledField>
      </section>

      <section className="form-section">
        <NotesField
          label="Notas generales"
          id={`${id}-notes`}
          rows={3}
          placeholder="Observaciones libres…"
          value={draft.notes}
          onChange={(v) => set('notes', v)}
        />
      </section>
    </Modal>
  );
}
