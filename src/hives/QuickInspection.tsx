// A visit recorded from the hive card, on one screen, with gloves on. It opens
// holding what the last visit found, so a hive found as before is recorded
// with one tap on "Guardar"; every choice is one large button, frames move by
// steppers, and the full form is one tap away with everything carried over.
// It stores the very record the full form stores.
import { useId, useState, type ReactNode } from 'react';
import { formatShortDate } from '../domain/dates';
import { hiveNumberText } from '../domain/hives';
import type { Hive, Inspection } from '../domain/types';
import { alertDialog } from '../platform/dialogs';
import { changedFrom, guardedClose } from '../ui/discard';
import { VarroaInput } from '../ui/formParts';
import { LimitedTextarea } from '../ui/LengthCounter';
import { TEXT_LIMITS } from '../domain/textLimits';
import { saveFailureMessage } from '../ui/saveFailure';
import { LabeledField } from '../ui/LabeledField';
import { Modal } from '../ui/Modal';
import type { ToastFn } from '../ui/toast';
import { InspectionForm } from './InspectionForm';
import {
  broodQualityOptions,
  buildInspection,
  draftLikeLast,
  inspectionQueenOptions,
  lastInspection,
  numberOrNull,
  temperamentOptions,
  varroaMethodOptions,
  withInspection,
  type InspectionDraft,
} from '../domain/inspections';
import { isVarroaAlarm } from '../domain/varroa';
import './hives.css';
import { clock } from '../platform/clock';
import { todayUtc } from '../platform/today';

export interface QuickInspectionProps {
  /** the hive's newest version, redrawn on every change */
  hive: Hive;
  /** Resolves once the device has kept the hive. */
  upsert: (hive: Hive) => void | Promise<void>;
  toast: ToastFn;
  onClose: () => void;
  /** Inside an apiary visit: where this hive stands in it, and the visit's own steps. */
  visit?: QuickVisitSteps;
}

export interface QuickVisitSteps {
  position: number;
  total: number;
  /** after the inspection is kept */
  onSaved: () => void;
  onSkip: () => void;
  /** absent on the first hive */
  onBack?: () => void;
}

type FrameKey = 'broodFrames' | 'honeyFrames' | 'pollenFrames' | 'spaceFrames';
const frameFields: { key: FrameKey; label: string }[] = [
  { key: 'broodFrames', label: 'Cría' },
  { key: 'honeyFrames', label: 'Miel' },
  { key: 'pollenFrames', label: 'Polen' },
  { key: 'spaceFrames', label: 'Libres' },
];

// "No vista" is the empty sighting: nothing of the queen seen on this visit.
const queenChoices = [
  ...inspectionQueenOptions.slice(0, 2).map((o) => ({ value: o.value, label: o.cardLabel })),
  { value: '', label: '🙈 No vista' },
  ...inspectionQueenOptions.slice(2).map((o) => ({ value: o.value, label: o.cardLabel })),
];
const broodChoices = broodQualityOptions.map((o) => ({ value: o.value, label: o.cardLabel }));

export function QuickInspection({ hive, upsert, toast, onClose, visit }: QuickInspectionProps) {
  const id = useId();
  const [last] = useState(() => lastInspection(hive));
  const [start] = useState(() => draftLikeLast(last, todayUtc()));
  const [draft, setDraft] = useState<InspectionDraft>(start);
  const [full, setFull] = useState(false);
  const [busy, setBusy] = useState(false);
  const set = <K extends keyof InspectionDraft>(key: K, value: InspectionDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const close = guardedClose(changedFrom(start, draft), onClose);

  const save = async (ins: Inspection) => {
    if (busy) return;
    setBusy(true);
    try {
      // Built on the hive as shown now: a change that arrived meanwhile is kept.
      await upsert(withInspection(hive, ins, clock));
    } catch (e) {
      alertDialog(saveFailureMessage(e));
      setBusy(false);
      return;
    }
    toast('Inspección guardada ✓');
    if (visit) visit.onSaved();
    else onClose();
  };

  if (full) return <InspectionForm hive={hive} initial={draft} baseline={start} onSave={(ins) => void save(ins)} onClose={onClose} />;

  const sameAsLast = last !== null && !changedFrom({ ...start, date: draft.date }, draft);
  const step = (key: FrameKey, by: number) =>
    setDraft((d) => {
      const n = numberOrNull(d[key]);
      const next = n === null ? (by > 0 ? 1 : 0) : Math.max(0, Math.trunc(n) + by);
      return { ...d, [key]: String(next) };
    });

  return (
    <Modal
      title={visit ? `🏡 ${visit.position} de ${visit.total} · #${hiveNumberText(hive)} ${hive.name}`.trimEnd() : `✓ Revisión rápida · #${hiveNumberText(hive)} ${hive.name}`.trimEnd()}
      onClose={close}
      size="md"
      className="entry-form quick-inspection"
      initialFocus=".quick-inspection__save"
      footer={
        visit ? (
          <>
            {visit.onBack ? (
              <button type="button" className="btn" disabled={busy} onClick={visit.onBack}>
                Anterior
              </button>
            ) : null}
            <button type="button" className="btn" disabled={busy} onClick={visit.onSkip}>
              Saltar
            </button>
            <button type="button" className="btn btn--primary quick-inspection__save" disabled={busy} onClick={() => void save(buildInspection(draft, clock))}>
              Guardar y siguiente
            </button>
          </>
        ) : (
        <>
          <button type="button" className="btn" onClick={() => setFull(true)}>
            Formulario completo
          </button>
          <button type="button" className="btn btn--primary quick-inspection__save" disabled={busy} onClick={() => void save(buildInspection(draft, clock))}>
            Guardar
          </button>
        </>
        )
      }
    >
      <div className="quick-inspection__last">
        {last ? (
          <>
            <span className="muted">Última inspección: {formatShortDate(last.date)}</span>
            <button type="button" className="btn btn--small quick-inspection__same" aria-pressed={sameAsLast} onClick={() => setDraft({ ...start, date: draft.date })}>
              ↺ Igual que la última vez
            </button>
          </>
        ) : (
          <span className="muted">Primera inspección de esta colmena.</span>
        )}
      </div>

      <ToggleGroup label="👑 Reina" id={`${id}-queen`} options={queenChoices} value={draft.queenStatus} onChange={(v) => set('queenStatus', v)} />
      <ToggleGroup label="🐣 Cría" id={`${id}-brood`} options={broodChoices} value={draft.broodQuality} onChange={(v) => set('broodQuality', v)} />
      <ToggleGroup
        label="😤 Temperamento"
        id={`${id}-temper`}
        columns={5}
        options={temperamentOptions.map((o) => ({
          value: String(o.value),
          label: (
            <>
              <span className="quick-toggle__icon" aria-hidden="true">
                {o.cardLabel}
              </span>
              <span>{o.reportLabel}</span>
            </>
          ),
          name: o.reportLabel,
        }))}
        value={draft.temperament === null ? '' : String(draft.temperament)}
        onChange={(v) => set('temperament', Number(v))}
      />

      <fieldset className="quick-inspection__frames">
        <legend className="field__label">📦 Marcos</legend>
        {frameFields.map(({ key, label }) => (
          <div key={key} className="stepper" role="group" aria-label={`Marcos de ${label.toLowerCase()}`}>
            <span className="stepper__label" aria-hidden="true">
              {label}
            </span>
            <button type="button" className="stepper__btn" aria-label={`Quitar un marco de ${label.toLowerCase()}`} onClick={() => step(key, -1)}>
              −
            </button>
            <output className="stepper__value" aria-live="polite" aria-label={`${label}: ${draft[key] || 'sin contar'}`}>
              {draft[key] || '—'}
            </output>
            <button type="button" className="stepper__btn" aria-label={`Añadir un marco de ${label.toLowerCase()}`} onClick={() => step(key, 1)}>
              +
            </button>
          </div>
        ))}
      </fieldset>

      <div className="field-row">
        <LabeledField label="🪲 Varroa (%)" htmlFor={`${id}-varroa`}>
          <VarroaInput id={`${id}-varroa`} placeholder="0.0" value={draft.varroaCount} onChange={(v) => set('varroaCount', v)} />
        </LabeledField>
        <LabeledField label="Método" htmlFor={`${id}-method`}>
          <select id={`${id}-method`} className="select" value={draft.varroaMethod} onChange={(e) => set('varroaMethod', e.target.value)}>
            <option value="">—</option>
            {varroaMethodOptions.map((o) => (
              <option key={o.value} value={o.value}>
                {o.reportLabel}
              </option>
            ))}
          </select>
        </LabeledField>
      </div>
      {isVarroaAlarm(numberOrNull(draft.varroaCount)) ? (
        <div className="error-box field-alert" role="alert">
          ⚠️ Nivel ≥ 3% — se recomienda tratamiento urgente
        </div>
      ) : null}

      <LabeledField label="Nota" htmlFor={`${id}-notes`}>
        <LimitedTextarea id={`${id}-notes`} rows={2} placeholder="Observaciones libres…" max={TEXT_LIMITS.notes} value={draft.notes} onChange={(v) => set('notes', v)} />
      </LabeledField>
    </Modal>
  );
}

interface ToggleOption {
  value: string;
  label: ReactNode;
  /** the accessible name when the label is more than words */
  name?: string;
}

function ToggleGroup({ label, id, options, value, onChange, columns = 3 }: { label: string; id: string; options: ToggleOption[]; value: string; onChange: (v: string) => void; columns?: number }) {
  return (
    <div className="field">
      <span className="field__label" id={id}>
        {label}
      </span>
      <div className={`quick-toggles quick-toggles--${columns}`} role="group" aria-labelledby={id}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            className={`quick-toggle${o.value === value ? ' quick-toggle--on' : ''}`}
            aria-pressed={o.value === value}
            aria-label={o.name}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}
