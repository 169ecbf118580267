// One chip per option; the chosen one highlighted. Pressing the chosen chip keeps it:
// a choice, once made, is only undone by cancelling the form.

export interface ChipOption {
  value: string;
  label: string;
}

export interface ChipSelectorProps {
  options: readonly ChipOption[];
  value: string;
  onChange: (value: string) => void;
  /** id of the caption that names the group */
  labelledBy?: string;
}

export function ChipSelector({ options, value, onChange, labelledBy }: ChipSelectorProps) {
  return (
    <div className="chip-selector" role="group" aria-labelledby={labelledBy}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            className={`chip-button${selected ? ' chip-button--selected' : ''}`}
            aria-pressed={selected}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
