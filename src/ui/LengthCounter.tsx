// Text fields with a length limit: the browser stops typing at it, and an
// "n/max" counter under the field shows once the text nears it. The counter's
// region is always there, so screen readers announce it as it fills up.
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';

/** From 90 % of the limit on, the field shows how much is left. */
export function nearLimit(length: number, max: number): boolean {
  return length >= Math.floor(max * 0.9);
}

export function LengthCounter({ id, value, max }: { id: string; value: string; max: number }) {
  const near = nearLimit(value.length, max);
  return (
    <span id={id} className={`field__counter${value.length >= max ? ' field__counter--full' : ''}`} aria-live="polite">
      {near ? `${value.length}/${max}` : ''}
    </span>
  );
}

interface LimitedProps {
  id: string;
  value: string;
  max: number;
  onChange: (value: string) => void;
  /** ids of other descriptions of the field (a format hint), read before the counter */
  describedBy?: string;
}

type InputRest = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'maxLength' | 'aria-describedby' | 'type'>;

/** A one-line text field with its limit and counter. */
export function LimitedInput({ id, value, max, onChange, describedBy, className = 'input', ...rest }: LimitedProps & InputRest) {
  return (
    <>
      <input
        {...rest}
        id={id}
        className={className}
        type="text"
        maxLength={max}
        aria-describedby={describedBy ? `${describedBy} ${id}-count` : `${id}-count`}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <LengthCounter id={`${id}-count`} value={value} max={max} />
    </>
  );
}

type TextareaRest = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'id' | 'value' | 'onChange' | 'maxLength' | 'aria-describedby'>;

/** A notes area with its limit and counter. */
export function LimitedTextarea({ id, value, max, onChange, className = 'textarea', ...rest }: Omit<LimitedProps, 'describedBy'> & TextareaRest) {
  return (
    <>
      <textarea {...rest} id={id} className={className} maxLength={max} aria-describedby={`${id}-count`} value={value} onChange={(e) => onChange(e.target.value)} />
      <LengthCounter id={`${id}-count`} value={value} max={max} />
    </>
  );
}
