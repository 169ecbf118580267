// The fields a hive's own form and the "Añadir varias colmenas" dialog both ask
// for, so that a hive made one at a time and one made in a row read alike.
import { REGA_EXAMPLE, REGA_HINT } from '../domain/holding';
import { hiveColors, hiveTypes } from '../domain/hives';
import type { Apiario } from '../domain/types';
import { TEXT_LIMITS } from '../domain/textLimits';
import { LimitedInput } from '../ui/LengthCounter';

interface FieldProps {
  /** The control's id, which its label points at. */
  id: string;
  value: string;
  onChange: (value: string) => void;
}

export function ApiarioField({ id, value, onChange, apiarios, blank, keepUnknown = false }: FieldProps & {
  apiarios: Apiario[];
  /** heads the list as the empty choice */
  blank?: string;
  /** A hive may name an apiary that is gone or renamed: keep showing it, so saving keeps it. */
  keepUnknown?: boolean;
}) {
  const known = value === '' || apiarios.some((a) => a.name === value);
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        Apiario
      </label>
      <select id={id} className="select" value={value} onChange={(e) => onChange(e.target.value)}>
        {blank !== undefined ? <option value="">{blank}</option> : null}
        {apiarios.map((a) => (
          <option key={a.id} value={a.name}>
            {a.name}
          </option>
        ))}
        {keepUnknown && !known ? <option value={value}>{value}</option> : null}
      </select>
    </div>
  );
}

export function HiveTypeField({ id, value, onChange, disabled, keepOther = false }: FieldProps & {
  disabled?: boolean;
  /** a stored hive's type that is no longer on the list still shows as its own choice */
  keepOther?: boolean;
}) {
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        Tipo
      </label>
      <select id={id} className="select" value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        <option value="">— Selecciona —</option>
        {hiveTypes.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
        {keepOther && value && !(hiveTypes as readonly string[]).includes(value) ? <option value={value}>{value}</option> : null}
      </select>
    </div>
  );
}

const colorNames: Record<string, string> = { verde: 'Verde', azul: 'Azul', rojo: 'Rojo' };

/** The box colour as a row of swatches; `id` names the caption the group is labelled by. */
export function HiveColorField({ id, value, onChange }: FieldProps) {
  return (
    <div className="field">
      <span className="field__label" id={id}>
        Color
      </span>
      <div className="hive-form__colors" role="group" aria-labelledby={id}>
        {hiveColors.map((c) => (
          <button
            key={c.value}
            type="button"
            className={`hive-form__color${value === c.value ? ' hive-form__color--selected' : ''}`}
            style={{ background: c.color }}
            aria-label={colorNames[c.value]}
            aria-pressed={value === c.value}
            onClick={() => onChange(c.value)}
          />
        ))}
      </div>
    </div>
  );
}

/** The holding's REGA code, typed in capitals; `note` is what the check adds after the hint. */
export function RegaField({ id, hintId, value, onChange, note, citeDecree = false }: FieldProps & {
  hintId: string;
  note?: string | null;
  /** show the decree the code comes from beside the label */
  citeDecree?: boolean;
}) {
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {citeDecree ? (
          <>
            Código REGA <span className="field__hint">(RD 787/2023)</span>
          </>
        ) : (
          'Código REGA'
        )}
      </label>
      <LimitedInput
        id={id}
        className="input hive-form__rega"
        max={TEXT_LIMITS.rega}
        placeholder={REGA_EXAMPLE}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        describedBy={hintId}
        value={value}
        onChange={(v) => onChange(v.toUpperCase())}
      />
      <span id={hintId} className="field__note">
        {REGA_HINT}
        {note ? `. ${note}` : ''}
      </span>
    </div>
  );
}
