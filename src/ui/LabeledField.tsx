// A field's bold label with an optional muted hint on the same line, the control under them.
import type { ReactNode } from 'react';

export interface LabeledFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** id of the single control the label names; without it the label is a plain caption (give it `labelId` for a group). */
  htmlFor?: string;
  labelId?: string;
  children: ReactNode;
}

export function LabeledField({ label, hint, htmlFor, labelId, children }: LabeledFieldProps) {
  const caption = (
    <>
      {label}
      {hint ? <span className="field__hint"> {hint}</span> : null}
    </>
  );
  return (
    <div className="field">
      {htmlFor ? (
        <label className="field__label" htmlFor={htmlFor} id={labelId}>
          {caption}
        </label>
      ) : (
        // A <label> around chip buttons would press the first chip when the caption is tapped.
        <span className="field__label" id={labelId}>
          {caption}
        </span>
      )}
      {children}
    </div>
  );
}
