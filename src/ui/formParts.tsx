// Pieces the entry forms share (one hive's and the batch dialogs'), so that their footers and fields behave alike.
import { VARROA_THRESHOLD } from '../domain/varroa';
import { TEXT_LIMITS } from '../domain/textLimits';
import { LabeledField } from './LabeledField';
import { LimitedInput, LimitedTextarea } from './LengthCounter';

export interface EntryFooterProps {
  saveLabel: string;
  /** While false the save button is off, and a press that still reaches it does nothing. */
  canSave?: boolean;
  onSave: () => void;
  onCancel: () => void;
}

export function EntryFooter({ saveLabel, canSave = true, onSave, onCancel }: EntryFooterProps) {
  return (
    <>
      <button type="button" className="btn" onClick={onCancel}>
        Cancelar
      </button>
      <button type="button" className="btn btn--primary" disabled={!canSave} onClick={() => canSave && onSave()}>
        {saveLabel}
      </button>
    </>
  );
}

interface FieldProps {
  label: string;
  /** The control's id, which its label points at. */
  id: string;
  value: string;
  onChange: (value: string) => void;
}

export function DateField({ label, id, value, onChange, max }: FieldProps & { max?: string }) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <input id={id} className="input" type="date" max={max} value={value} onChange={(e) => onChange(e.target.value)} />
    </LabeledField>
  );
}

/** A one-line text; short by default (a product, a dose, a kind of honey). */
export function TextField({ label, id, value, onChange, placeholder, maxLength = TEXT_LIMITS.name }: FieldProps & { placeholder: string; maxLength?: number }) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <LimitedInput id={id} placeholder={placeholder} max={maxLength} value={value} onChange={onChange} />
    </LabeledField>
  );
}

export function NotesField({ label, id, value, onChange, placeholder, rows = 2 }: FieldProps & { placeholder: string; rows?: number }) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <LimitedTextarea id={id} rows={rows} placeholder={placeholder} max={TEXT_LIMITS.notes} value={value} onChange={onChange} />
    </LabeledField>
  );
}

/** A list of fixed words; `blank`, when given, heads it as the empty choice. */
export function ChoiceField({ label, id, value, onChange, blank, options }: FieldProps & { blank?: string; options: readonly string[] }) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <select id={id} className="select" value={value} onChange={(e) => onChange(e.target.value)}>
        {blank !== undefined ? <option value="">{blank}</option> : null}
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </LabeledField>
  );
}

export interface VarroaInputProps {
  id: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The field the form's first focus lands on. */
  autoFocusHere?: boolean;
}

/** A varroa count as mites per 100 bees: 0 to 100, to a tenth. */
export function VarroaInput({ id, placeholder, value, onChange, autoFocusHere = false }: VarroaInputProps) {
  return (
    <input
      id={id}
      data-autofocus={autoFocusHere || undefined}
      className="input"
      type="number"
      inputMode="decimal"
      min={0}
      max={100}
      step={0.1}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export interface PeriodInputProps {
  id: string;
  /** the text shown: the typed period, or the automatic one while nothing is typed */
  value: string;
  /** the typed text, and whether the field holds something that is not (yet) a number */
  onChange: (text: string, unreadable: boolean) => void;
}

/** A withdrawal period in whole days, 0 to 365. */
export function PeriodInput({ id, value, onChange }: PeriodInputProps) {
  return (
    <input
      id={id}
      className="input"
      type="number"
      inputMode="numeric"
      min={0}
      max={365}
      placeholder="Días mínimos antes de cosechar"
      value={value}
      // A half-typed "-" reads as an empty value; it must not snap back to the automatic period.
      onChange={(e) => onChange(e.target.value, e.target.value === '' && !!e.target.validity?.badInput)}
    />
  );
}

/** A harvested quantity in kilograms, to a tenth. */
export function KgInput({ id, placeholder, value, onChange }: { id: string; placeholder: string; value: string; onChange: (value: string) => void }) {
  return (
    <input id={id} className="input" type="number" inputMode="decimal" min={0} step={0.1} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
  );
}

/** The varroa count before a treatment, with the alarm once it reaches the intervention level. */
export function VarroaPreField({ id, value, onChange }: { id: string; value: string; onChange: (value: string) => void }) {
  const pre = value.trim() === '' ? null : Number(value);
  return (
    <LabeledField label="% Varroa PRE-tratamiento " hint="(ácaros/100 abejas)" htmlFor={id}>
      <VarroaInput id={id} placeholder="Ej: 4.5" value={value} onChange={onChange} />
      {pre !== null && pre >= VARROA_THRESHOLD ? (
        <div className="field-alert field-alert--red" role="alert">
          ⚠️ Nivel de intervención superado (≥3%)
        </div>
      ) : null}
    </LabeledField>
  );
}

/** The fields of a feeding as the one-hive form and the batch dialog both fill them. */
export interface FeedingFieldValues {
  date: string;
  type: string;
  amount: string;
  unit: string;
  notes: string;
}

export interface FeedingFieldsProps {
  /** Prefix of the controls' ids: `-date`, `-type`, `-amount`, `-unit`, `-notes` follow it. */
  idPrefix: string;
  values: FeedingFieldValues;
  onChange: (key: keyof FeedingFieldValues, value: string) => void;
  // The vocabularies belong to the hives room; ui takes them rather than reaching into a feature.
  typeOptions: readonly { value: string; label: string }[];
  units: readonly string[];
  amountLabel: string;
  notesPlaceholder: string;
}

export function FeedingFields({ idPrefix: id, values, onChange, typeOptions, units, amountLabel, notesPlaceholder }: FeedingFieldsProps) {
  return (
    <>
      <DateField label="Fecha *" id={`${id}-date`} value={values.date} onChange={(v) => onChange('date', v)} />
      <LabeledField label="Tipo de alimentación *" htmlFor={`${id}-type`}>
        <select id={`${id}-type`} className="select" value={values.type} onChange={(e) => onChange('type', e.target.value)}>
          <option value="">— Selecciona —</option>
          {typeOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </LabeledField>
      <div className="field-row">
        <LabeledField label={amountLabel} htmlFor={`${id}-amount`}>
          <input
            id={`${id}-amount`}
            className="input"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.1}
            placeholder="Ej: 1.5"
            value={values.amount}
            onChange={(e) => onChange('amount', e.target.value)}
          />
        </LabeledField>
        <ChoiceField label="Unidad" id={`${id}-unit`} options={units} value={values.unit} onChange={(v) => onChange('unit', v)} />
      </div>
      <NotesField label="Notas" id={`${id}-notes`} placeholder={notesPlaceholder} value={values.notes} onChange={(v) => onChange('notes', v)} />
    </>
  );
}
