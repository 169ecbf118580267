// Five equal buttons for the bees' temper, the chosen option's words under them.
import { temperamentFormLabel, temperamentOptions } from '../domain/inspections';

export interface TemperamentSelectorProps {
  value: number | null;
  onChange: (value: number) => void;
  labelledBy?: string;
}

export function TemperamentSelector({ value, onChange, labelledBy }: TemperamentSelectorProps) {
  return (
    <div className="temperament">
      <div className="temperament__buttons" role="group" aria-labelledby={labelledBy}>
        {temperamentOptions.map((o) => {
          const selected = o.value === value;
          return (
            <button
              key={o.value}
              type="button"
              className={`temperament__btn${selected ? ' temperament__btn--selected' : ''}`}
              aria-pressed={selected}
              aria-label={`${o.value}: ${o.reportLabel}`}
              onClick={() => onChange(o.value)}
            >
              {o.value}
            </button>
          );
        })}
      </div>
      <div className="temperament__label" aria-live="polite">
        {value !== null ? temperamentFormLabel(value) : ''}
      </div>
    </div>
  );
}
