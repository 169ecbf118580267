// Geometry of the statistics charts, kept pure so every measure can be checked
// without drawing. Month charts always show the twelve months of one year, so
// they have one fixed width and scale down to a phone's screen.

export const MONTH_ABBR = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
export const MONTH_NAMES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** Left margin (room for the axis marks), column step, bar width, top and bottom margins, height. */
export const MONTH_CHART = { left: 32, step: 24, bar: 18, top: 14, bottom: 18, height: 150 } as const;
export const MONTH_CHART_WIDTH = MONTH_CHART.left + 12 * MONTH_CHART.step + 8;

export interface Series {
  key: string;
  color: string;
  /** twelve values, January first */
  values: readonly number[];
}

export interface Segment {
  key: string;
  color: string;
  value: number;
  y: number;
  height: number;
}

export interface MonthColumn {
  month: number;
  label: string;
  total: number;
  x: number;
  /** top edge of the stack */
  top: number;
  segments: Segment[];
}

export interface MonthChartGeometry {
  width: number;
  height: number;
  /** y of the base line */
  base: number;
  /** the value that fills the whole bar area */
  scaleTop: number;
  columns: MonthColumn[];
  /** y of a value on this chart's scale */
  yOf(value: number): number;
}

/**
 * Stacked bars per month: each month's series stacked from the base up, in
 * series order. The scale runs to the tallest month, at least `minTop`; a
 * value too small to see still draws 2 units.
 */
export function monthChartGeometry(series: readonly Series[], minTop = 1): MonthChartGeometry {
  const { left, step, bar, top, bottom, height } = MONTH_CHART;
  const area = height - top - bottom;
  const base = top + area;
  const totals = MONTH_ABBR.map((_, m) => series.reduce((s, x) => s + Math.max(0, x.values[m] ?? 0), 0));
  const scaleTop = Math.max(minTop, ...totals);
  const yOf = (value: number) => base - (value / scaleTop) * area;
  const columns = totals.map((total, m) => {
    let y = base;
    const segments: Segment[] = [];
    for (const s of series) {
      const value = Math.max(0, s.values[m] ?? 0);
      if (value === 0) continue;
      const h = Math.max((value / scaleTop) * area, 2);
      y -= h;
      segments.push({ key: s.key, color: s.color, value, y, height: h });
    }
    return { month: m, label: MONTH_ABBR[m], total, x: left + step * m + (step - bar) / 2, top: y, segments };
  });
  return { width: MONTH_CHART_WIDTH, height, base, scaleTop, columns, yOf };
}

export interface HBar {
  key: string;
  label: string;
  value: number;
  /** y of the label's baseline; the bar sits under it */
  labelY: number;
  y: number;
  width: number;
}

export interface HBarGeometry {
  width: number;
  height: number;
  barHeight: number;
  bars: HBar[];
}

const ROW = 30;
const BAR_H = 10;
/** room at the right for the value written after the longest bar */
const VALUE_ROOM = 40;

/** One horizontal bar per item, its name above it, scaled to the largest value (at least 1). */
export function hBarGeometry(items: readonly { key: string; label: string; value: number }[], width = MONTH_CHART_WIDTH): HBarGeometry {
  const top = Math.max(1, ...items.map((i) => i.value));
  const room = width - VALUE_ROOM;
  const bars = items.map((item, i) => ({
    key: item.key,
    label: item.label,
    value: item.value,
    labelY: i * ROW + 11,
    y: i * ROW + 15,
    width: item.value > 0 ? Math.max((item.value / top) * room, 2) : 0,
  }));
  return { width, height: items.length * ROW + 4, barHeight: BAR_H, bars };
}

/** Colours told apart on cream, one per apiary in turn. */
export const SERIES_COLORS = ['#c8860a', '#4a7c59', '#1b3a6b', '#b94040', '#7a4f9a', '#2a7f84', '#8b5a2b', '#6b7a1f'];

export function seriesColor(i: number): string {
  return SERIES_COLORS[i % SERIES_COLORS.length];
}
