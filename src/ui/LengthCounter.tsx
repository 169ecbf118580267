// The "n/max" counter under a text field, shown once the text nears its limit.
// The region is always there, so screen readers announce it as it fills up.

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
