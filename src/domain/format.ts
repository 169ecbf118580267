// Counted nouns, money and weights: one helper each, so every screen writes them alike.

/** "s" unless the count is 1. */
export function pluralS(n: number): string {
  return n === 1 ? '' : 's';
}

/** A count with its thousands apart, as the app writes counts: 3200 → "3 200", 10000 → "10 000". */
export function formatCount(n: number): string {
  const v = Number.isFinite(n) ? Math.round(n) : 0;
  return String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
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
  // Sums of decimal weights land a hair off a whole number (0.7 + 0.2 + 0.1 is
  // 0.9999999999999999): they are whole for the beekeeper, so "1", not "1.0".
  const whole = Math.round(v);
  if (Math.abs(v - whole) < 1e-9) return String(whole);
  return v.toFixed(1);
}

/** A value read as kilograms; anything that is not a finite number counts as 0. */
export function kgValue(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A size in bytes as people read it: "850 KB", "12,3 MB", "1,5 GB" (es-ES decimals). */
export function formatBytes(bytes: number): string {
  const v = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const [unit, size] = v >= 1e9 ? ['GB', v / 1e9] : v >= 1e6 ? ['MB', v / 1e6] : ['KB', v / 1e3];
  return `${new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 }).format(size)} ${unit}`;
}

/**
 * A text as people compare it: without accents, letter case or surrounding and
 * repeated spaces ("  Perfección " and "perfeccion" are one). Searches, header
 * names and apiary names all compare through this one rule.
 */
export function foldText(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
