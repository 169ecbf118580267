// The official medicines register fields of a treatment, folded away under one
// heading in both treatment forms (one hive's and the batch's): most entries
// are filled once per product, so the section offers the lot, supplier and
// prescriber the account last used for the product typed above it.
import { useId, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { registerFieldLimits, type RegisterFieldKey } from '../domain/treatments/registerFields';
import type { RegisterSuggestion } from '../domain/treatments/medicinesRegister';
import { LabeledField } from './LabeledField';
import { LimitedInput, LimitedTextarea } from './LengthCounter';

export const REGISTER_SECTION_TITLE = 'Registro oficial de medicamentos (UE 2019/6)';

const fields: readonly { key: RegisterFieldKey; label: string; placeholder: string; multiline?: boolean }[] = [
  { key: 'quantity', label: 'Cantidad administrada', placeholder: 'Ej: 2 tiras, 50 ml' },
  { key: 'batch', label: 'Lote', placeholder: 'Ej: L2405A' },
  { key: 'supplier', label: 'Proveedor / dispensador', placeholder: 'Nombre y dirección', multiline: true },
  { key: 'prescriber', label: 'Veterinario prescriptor', placeholder: 'Nombre y dirección, si hay receta', multiline: true },
  { key: 'prescription', label: 'Nº de receta', placeholder: 'Si hay receta' },
];

const offered = ['batch', 'supplier', 'prescriber'] as const;

export interface RegisterSectionProps {
  value: Record<RegisterFieldKey, string>;
  onChange: (next: Record<RegisterFieldKey, string>) => void;
  /** the product as typed, named in the offer */
  product: string;
  /** the values last used for that product, when the account has any */
  suggestion?: RegisterSuggestion;
  /** unfolded from the start (where these fields are what the form is for) */
  startOpen?: boolean;
}

export function RegisterSection({ value, onChange, product, suggestion, startOpen = false }: RegisterSectionProps) {
  const id = useId();
  const [open, setOpen] = useState(startOpen);
  const filled = fields.filter((f) => value[f.key].trim() !== '').length;
  // Offered only while it would change something: once taken, or typed the same, it goes.
  const offer = suggestion && offered.some((k) => suggestion[k] && suggestion[k] !== value[k]) ? suggestion : undefined;

  const take = (s: RegisterSuggestion) => {
    const next = { ...value };
    for (const k of offered) if (s[k]) next[k] = s[k];
    onChange(next);
    setOpen(true);
  };

  return (
    <section className="register-section" aria-labelledby={`${id}-toggle`}>
      <button
        type="button"
        id={`${id}-toggle`}
        className="register-section__toggle"
        aria-expanded={open}
        aria-controls={`${id}-body`}
        onClick={() => setOpen((o) => !o)}
      >
        <span aria-hidden="true">{open ? '▾' : '▸'}</span> {REGISTER_SECTION_TITLE}
        <span className="field__hint"> ({filled}/{fields.length})</span>
      </button>
      {offer ? (
        <div className="register-section__offer" role="status">
          <p>
            Último uso de <strong>{product.trim()}</strong> ({formatShortDate(offer.dateStart)}):{' '}
            {[offer.batch && `Lote ${offer.batch}`, offer.supplier && `Proveedor: ${offer.supplier}`, offer.prescriber && `Veterinario: ${offer.prescriber}`].filter(Boolean).join(' · ')}
          </p>
          <button type="button" className="btn" onClick={() => take(offer)}>
            Usar estos datos
          </button>
        </div>
      ) : null}
      <div id={`${id}-body`} className="register-section__body" hidden={!open}>
        {fields.map((f) => {
          const fieldId = `${id}-${f.key}`;
          const common = { id: fieldId, placeholder: f.placeholder, max: registerFieldLimits[f.key], value: value[f.key], onChange: (v: string) => onChange({ ...value, [f.key]: v }) };
          return (
            <LabeledField key={f.key} label={f.label} htmlFor={fieldId}>
              {f.multiline ? <LimitedTextarea className="textarea register-section__address" rows={2} {...common} /> : <LimitedInput {...common} />}
            </LabeledField>
          );
        })}
      </div>
    </section>
  );
}
