// Counted nouns, money and weights: one helper each, so every screen writes them alike.

/** "s" unless the count is 1. */
export function pluralS(n: number): string {
  return n === 1 ? '' : 's';
}

/** "12.50€" */
export function formatMoney(amount: number): string {
  return `${(Number.isFinite(amount) ? amount : 0).toFixed(2)}€`;
}

/** Sums of kilograms with one decimal: "12.5". */
export function formatKg(kg: number): string {
  return (Number.isFinite(kg) ? kg : 0).toFixed(1);
}

/** A whole number when whole, else one decimal: 15 → "15", 22.5 → "22.5". */
export function formatWholeOrOneDecimal(n: number): string {
  const v = Number.isFinite(n) ? n : 0;
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** A value read as kilograms; anything that is not a finite number counts as 0. */
export function kgValue(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
