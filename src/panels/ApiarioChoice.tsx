// The apiary choice list of the move and batch dialogs: matched by name.
import type { Apiario } from '../domain/types';
import { LabeledField } from '../ui/LabeledField';

export interface ApiarioChoiceProps {
  label: string;
  id: string;
  apiarios: Apiario[];
  value: string;
  onChange: (name: string) => void;
  /** the first entry, carrying the empty name */
  blank?: string;
}

/** Apiaries by name, in stored order, after the entry for no apiary. */
export function ApiarioChoice({ label, id, apiarios, value, onChange, blank = '— Sin apiario —' }: ApiarioChoiceProps) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <select id={id} className="select" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{blank}</option>
        {apiarios.map((a) => (
          <option key={a.id} value={a.name}>
            {a.name}
          </option>
        ))}
      </select>
    </LabeledField>
  );
}
