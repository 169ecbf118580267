// The holding's data as Preferencias shows it: five fields, each with its
// limit and counter, the REGA code checked against the official formats while
// typing. Only the account's owner changes them; everyone else reads them.
import { useId } from 'react';
import { checkRega, HOLDING_LIMITS, REGA_EXAMPLE, REGA_HINT, type Holding } from '../domain/holding';
import { LimitedInput } from '../ui/LengthCounter';

export interface HoldingFieldsProps {
  value: Holding;
  onChange: (next: Holding) => void;
  /** problems found at the last save, by field */
  problems: Partial<Record<keyof Holding, string>>;
  readOnly: boolean;
}

const labels: Record<keyof Holding, string> = {
  holderName: 'Titular',
  nif: 'NIF/NIE',
  address: 'Dirección',
  phone: 'Teléfono',
  rega: 'Código REGA',
};

const placeholders: Record<keyof Holding, string> = {
  holderName: 'Nombre y apellidos o razón social',
  nif: '12345678Z',
  address: 'Calle, número, municipio y provincia',
  phone: '612 345 678',
  rega: REGA_EXAMPLE,
};

export function HoldingFields({ value, onChange, problems, readOnly }: HoldingFieldsProps) {
  const base = useId();
  const groupId = `${base}-title`;
  const rega = checkRega(value.rega);
  return (
    <fieldset className="holding-fields" aria-labelledby={groupId}>
      <legend className="field__label holding-fields__title" id={groupId}>
        Datos de la explotación
      </legend>
      <p className="field__note">
        {readOnly ? 'Solo el titular de la cuenta puede cambiarlos.' : 'Aparecen en el cuaderno de campo y el libro de tratamientos, y los comparten todos los dispositivos de la cuenta.'}
      </p>
      {(Object.keys(labels) as (keyof Holding)[]).map((f) => {
        const id = `${base}-${f}`;
        const problem = problems[f];
        const hintId = `${id}-hint`;
        const note = f === 'rega' ? (rega.ok ? rega.note : null) : null;
        return (
          <div className="field" key={f}>
            <label className="field__label" htmlFor={id}>
              {labels[f]}
            </label>
            <LimitedInput
              id={id}
              className={f === 'rega' || f === 'nif' ? 'input holding-fields__code' : 'input'}
              max={HOLDING_LIMITS[f]}
              placeholder={placeholders[f]}
              autoComplete="off"
              spellCheck={false}
              readOnly={readOnly}
              aria-invalid={problem ? true : undefined}
              inputMode={f === 'phone' ? 'tel' : undefined}
              describedBy={f === 'rega' || problem ? hintId : undefined}
              value={value[f]}
              onChange={(v) => onChange({ ...value, [f]: f === 'rega' || f === 'nif' ? v.toUpperCase() : v })}
            />
            {f === 'rega' || problem ? (
              <span id={hintId} className={problem ? 'field__error' : 'field__note'} role={problem ? 'alert' : undefined}>
                {problem ?? (note ? `${REGA_HINT}. ${note}` : REGA_HINT)}
              </span>
            ) : null}
          </div>
        );
      })}
    </fieldset>
  );
}
