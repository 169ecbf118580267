// The year a printed page or a file covers: the same chooser on every report.
import { LabeledField } from '../ui/LabeledField';

export function YearField({ label, id, years, value, onChange }: { label: string; id: string; years: readonly number[]; value: number; onChange: (year: number) => void }) {
  return (
    <LabeledField label={label} htmlFor={id}>
      <select id={id} className="select" value={value} onChange={(e) => onChange(Number(e.target.value))}>
        {years.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
    </LabeledField>
  );
}
