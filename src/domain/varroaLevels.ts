// The varroa panel's levels per hive from its readings (varroa.ts): the risk of
// the latest reading, the order that puts the hives needing treatment first, and
// the sparkline's geometry (kept pure so every coordinate can be checked).
import { instantReader } from './dates';
import type { Hive } from './types';
import { readingsOf, VARROA_THRESHOLD, VARROA_WATCH, type Reading } from './varroa';

export type VarroaLevel = 'rojo' | 'amarillo' | 'verde' | 'sin-datos';

export interface LevelStyle {
  /** text after the count; "" for no data */
  text: string;
  counter: string;
  color: string;
  /** the level's colour, darkened where needed for text on its background (AA) */
  textColor: string;
  background: string;
}

export const levelStyles: Readonly<Record<VarroaLevel, LevelStyle>> = {
  rojo: { text: '🚨 Tratamiento urgente', counter: 'Urgente', color: '#b94040', textColor: '#b94040', background: '#fdecea' },
  amarillo: { text: '⚠️ Vigilar', counter: 'Vigilar', color: '#c8860a', textColor: '#8a5906', background: '#fffbe6' },
  verde: { text: '✅ Bajo riesgo', counter: 'Ok', color: '#4a7c59', textColor: '#3d6b4b', background: '#edf7ed' },
  'sin-datos': { text: '', counter: 'Sin datos', color: '#8b7355', textColor: '#6f5b43', background: '#f5edd6' },
};

/** Counter tiles, in the order shown. */
export const counterOrder: readonly VarroaLevel[] = ['rojo', 'amarillo', 'verde', 'sin-datos'];

const blockRank: Readonly<Record<VarroaLevel, number>> = { rojo: 0, amarillo: 1, 'sin-datos': 2, verde: 3 };

export const methodLabels: Readonly<Record<string, string>> = {
  visual: 'Visual',
  azucar_glass: 'Azúcar glas',
  lavado_alcohol: 'Lavado alcohol',
  fondo_abierto: 'Fondo abierto',
};

export function methodLabel(method: string): string {
  return methodLabels[method] ?? method;
}

export function varroaRisk(count: number | null | undefined): VarroaLevel {
  if (count === null || count === undefined) return 'sin-datos';
  if (count < VARROA_WATCH) return 'verde';
  if (count < VARROA_THRESHOLD) return 'amarillo';
  return 'rojo';
}

export interface HiveVarroa {
  hive: Hive;
  readings: Reading[];
  last: Reading | null;
  level: VarroaLevel;
}

export interface VarroaOverview {
  /** hives in block order */
  blocks: HiveVarroa[];
  counts: Record<VarroaLevel, number>;
}

export function varroaOverview(hives: readonly Hive[]): VarroaOverview {
  const counts: Record<VarroaLevel, number> = { rojo: 0, amarillo: 0, verde: 0, 'sin-datos': 0 };
  const instant = instantReader();
  const rows = hives.map((hive, i) => {
    const readings = readingsOf(hive, instant);
    const last = readings.length > 0 ? readings[readings.length - 1]! : null;
    const level = varroaRisk(last?.count);
    counts[level] += 1;
    return { v: { hive, readings, last, level }, i };
  });
  rows.sort((a, b) => blockRank[a.v.level] - blockRank[b.v.level] || a.i - b.i);
  return { blocks: rows.map((r) => r.v), counts };
}

/** The newest readings, at most five, newest first; none when the hive has a single one. */
export function recentChips(readings: readonly Reading[]): Reading[] {
  if (readings.length < 2) return [];
  return readings.slice(-5).reverse();
}

export const SPARK_WIDTH = 80;
export const SPARK_HEIGHT = 28;

export interface SparkPoint {
  x: number;
  y: number;
  level: VarroaLevel;
}

export interface SparkGeometry {
  /** scale top */
  top: number;
  points: SparkPoint[];
  /** y of the 3 % reference line */
  thresholdY: number;
}

export function sparklineGeometry(readings: readonly Pick<Reading, 'count'>[]): SparkGeometry {
  const top = Math.max(VARROA_THRESHOLD, ...readings.map((r) => r.count));
  const n = readings.length;
  const yOf = (count: number) => SPARK_HEIGHT - (count / top) * 24;
  const points = readings.map((r, i) => ({
    x: n === 1 ? SPARK_WIDTH / 2 : (i / (n - 1)) * SPARK_WIDTH,
    y: yOf(r.count),
    level: varroaRisk(r.count),
  }));
  return { top, points, thresholdY: yOf(VARROA_THRESHOLD) };
}
