// The statistics charts: monthly bars of one year and one bar per apiary, drawn
// by hand in SVG like the hive's production chart. Each has a visible title
// with its unit, a spoken summary on the drawing and the numbers in a small
// table under a disclosure, so nothing depends on seeing the bars.
import { useState, type ReactNode } from 'react';
import { formatKg, formatWholeOrOneDecimal } from '../domain/format';
import { VARROA_THRESHOLD, VARROA_WATCH } from '../domain/varroa';
import { hBarGeometry, MONTH_CHART, MONTH_NAMES, monthChartGeometry, type MonthChartGeometry, type MonthColumn, type Series } from './statsGeometry';

const TEXT = '#3B2A1A';
const MUTED = '#6f5b43';
const BORDER = '#e8d5b7';

interface FigureProps {
  title: string;
  /** what the drawing says, read out in place of it */
  summary: string;
  empty?: string | null;
  drawing: ReactNode;
  legend?: ReactNode;
  table: { head: string[]; rows: (string | number)[][] };
}

function ChartFigure({ title, summary, empty, drawing, legend, table }: FigureProps) {
  return (
    <figure className="stats-chart">
      <figcaption className="stats-chart__title">{title}</figcaption>
      {empty ? (
        <p className="stats-chart__empty muted">{empty}</p>
      ) : (
        <>
          <div className="stats-chart__drawing" role="img" aria-label={summary}>
            {drawing}
          </div>
          {legend}
          <DataTable head={table.head} rows={table.rows} />
        </>
      )}
    </figure>
  );
}

/** The chart's numbers under a disclosure; the table is only built once it is opened. */
function DataTable({ head, rows }: FigureProps['table']) {
  const [open, setOpen] = useState(false);
  return (
    <details className="stats-chart__data" onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>Ver los datos</summary>
      {open ? (
        <table className="stats-table">
          <thead>
            <tr>
              {head.map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, i) =>
                  i === 0 ? (
                    <th key={i} scope="row">
                      {cell}
                    </th>
                  ) : (
                    <td key={i}>{cell}</td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </details>
  );
}

interface MonthSvgProps {
  g: MonthChartGeometry;
  valueText: (total: number) => string;
  /** a colour per column in place of each series' own */
  fillOf?: (column: MonthColumn) => string;
  /** which months write their value; by default those above 0 */
  hasValue?: (month: number) => boolean;
  children?: ReactNode;
}

function MonthSvg({ g, valueText, fillOf, hasValue = (m) => g.columns[m].total > 0, children }: MonthSvgProps) {
  return (
    <svg viewBox={`0 0 ${g.width} ${g.height}`} width={g.width} height={g.height} className="stats-chart__svg" aria-hidden="true" focusable="false">
      {children}
      {g.columns.map((c) => (
        <g key={c.month}>
          {c.segments.map((s) => (
            <rect key={s.key} x={c.x} y={s.y} width={MONTH_CHART.bar} height={s.height} fill={fillOf ? fillOf(c) : s.color} fillOpacity={0.9} />
          ))}
          {hasValue(c.month) ? (
            <text x={c.x + MONTH_CHART.bar / 2} y={c.top - 3} textAnchor="middle" fontSize={9} fill={TEXT}>
              {valueText(c.total)}
            </text>
          ) : null}
          <text x={c.x + MONTH_CHART.bar / 2} y={g.height - 5} textAnchor="middle" fontSize={9} fill={MUTED}>
            {c.label}
          </text>
        </g>
      ))}
      <line x1={MONTH_CHART.left} x2={g.width - 8} y1={g.base} y2={g.base} stroke={BORDER} strokeWidth={1} />
    </svg>
  );
}

/** A mark on the left edge with a faint guide across the chart. */
function Guide({ g, value, label, color, dashed = false }: { g: MonthChartGeometry; value: number; label: string; color: string; dashed?: boolean }) {
  const y = g.yOf(value);
  return (
    <g>
      <line x1={MONTH_CHART.left} x2={g.width - 8} y1={y} y2={y} stroke={color} strokeWidth={1} strokeDasharray={dashed ? '3 2' : undefined} strokeOpacity={dashed ? 0.8 : 0.5} />
      <text x={MONTH_CHART.left - 3} y={y + 3} textAnchor="end" fontSize={8} fill={dashed ? color : MUTED}>
        {label}
      </text>
    </g>
  );
}

export interface HoneySeries extends Series {
  label: string;
}

export function HoneyChart({ year, series }: { year: number; series: readonly HoneySeries[] }) {
  const shown = series.filter((s) => s.values.some((v) => v > 0));
  const g = monthChartGeometry(shown);
  const months = g.columns.filter((c) => c.total > 0);
  const several = shown.length > 1;
  const detail = (m: number) =>
    shown
      .filter((s) => s.values[m] > 0)
      .map((s) => `${s.label}: ${formatKg(s.values[m])}`)
      .join(' · ');
  return (
    <ChartFigure
      title={`🍯 Miel por mes en ${year} (kg)`}
      empty={months.length === 0 ? 'Registra cosechas para ver la producción por mes.' : null}
      summary={`Miel por mes en ${year}, en kilos: ${months.map((c) => `${MONTH_NAMES[c.month]} ${formatKg(c.total)}`).join(', ')}`}
      drawing={
        <MonthSvg g={g} valueText={formatWholeOrOneDecimal}>
          <Guide g={g} value={g.scaleTop} label={`${formatWholeOrOneDecimal(g.scaleTop)} kg`} color={BORDER} />
        </MonthSvg>
      }
      legend={
        several ? (
          <ul className="plain-list stats-legend">
            {shown.map((s) => (
              <li key={s.key}>
                <span className="stats-legend__swatch" style={{ background: s.color }} aria-hidden="true" />
                {s.label}
              </li>
            ))}
          </ul>
        ) : null
      }
      table={{
        head: several ? ['Mes', 'Total (kg)', 'Por apiario (kg)'] : ['Mes', 'Miel (kg)'],
        rows: months.map((c) => (several ? [MONTH_NAMES[c.month], formatKg(c.total), detail(c.month)] : [MONTH_NAMES[c.month], formatKg(c.total)])),
      }}
    />
  );
}

/** Green below the watch level, amber up to the treatment level, red from it. */
export function varroaColor(mean: number): string {
  if (mean >= VARROA_THRESHOLD) return '#b94040';
  if (mean >= VARROA_WATCH) return '#c8860a';
  return '#4a7c59';
}

export function VarroaChart({ year, means, readings }: { year: number; means: readonly (number | null)[]; readings: readonly number[] }) {
  // Room above the treatment level, so its line never sits on the top edge.
  const g = monthChartGeometry([{ key: 'media', color: BORDER, values: means.map((m) => m ?? 0) }], VARROA_THRESHOLD + 1);
  const months = means.map((mean, m) => ({ mean, m })).filter((x): x is { mean: number; m: number } => x.mean !== null);
  const pct = (v: number) => `${v.toFixed(1)} %`;
  return (
    <ChartFigure
      title={`🪲 Varroa media por mes en ${year} (%)`}
      empty={months.length === 0 ? 'Anota recuentos de varroa en las revisiones para ver su evolución.' : null}
      summary={`Varroa media por mes en ${year}, en ácaros por cada 100 abejas; umbrales de 1 % y 3 %: ${months.map((x) => `${MONTH_NAMES[x.m]} ${pct(x.mean)}`).join(', ')}`}
      drawing={
        <MonthSvg g={g} valueText={(v) => v.toFixed(1)} fillOf={(c) => varroaColor(c.total)} hasValue={(m) => readings[m] > 0}>
          <Guide g={g} value={VARROA_WATCH} label="1 %" color="#a06808" dashed />
          <Guide g={g} value={VARROA_THRESHOLD} label="3 %" color="#b94040" dashed />
        </MonthSvg>
      }
      legend={<p className="stats-chart__note muted">Líneas: vigilar desde 1 %, tratar desde 3 %.</p>}
      table={{ head: ['Mes', 'Media (%)', 'Recuentos'], rows: months.map((x) => [MONTH_NAMES[x.m], x.mean.toFixed(1), readings[x.m]]) }}
    />
  );
}

export function InspectionsChart({ year, counts }: { year: number; counts: readonly number[] }) {
  const g = monthChartGeometry([{ key: 'revisiones', color: '#4a7c59', values: counts }]);
  const months = g.columns.filter((c) => c.total > 0);
  return (
    <ChartFigure
      title={`🔍 Revisiones por mes en ${year}`}
      empty={months.length === 0 ? 'Registra revisiones para ver la actividad de cada mes.' : null}
      summary={`Revisiones por mes en ${year}: ${months.map((c) => `${MONTH_NAMES[c.month]} ${c.total}`).join(', ')}`}
      drawing={
        <MonthSvg g={g} valueText={String}>
          <Guide g={g} value={g.scaleTop} label={String(g.scaleTop)} color={BORDER} />
        </MonthSvg>
      }
      table={{ head: ['Mes', 'Revisiones'], rows: months.map((c) => [MONTH_NAMES[c.month], c.total]) }}
    />
  );
}

export function HivesChart({ items }: { items: readonly { key: string; label: string; value: number }[] }) {
  const g = hBarGeometry(items);
  const any = items.some((i) => i.value > 0);
  return (
    <ChartFigure
      title="🐝 Colmenas por apiario"
      empty={any ? null : 'Añade colmenas a tus apiarios para ver cómo se reparten.'}
      summary={`Colmenas por apiario: ${items.map((i) => `${i.label} ${i.value}`).join(', ')}`}
      drawing={
        <svg viewBox={`0 0 ${g.width} ${g.height}`} width={g.width} height={g.height} className="stats-chart__svg" aria-hidden="true" focusable="false">
          {g.bars.map((b) => (
            <g key={b.key}>
              <text x={0} y={b.labelY} fontSize={10} fill={TEXT}>
                {b.label}
              </text>
              <rect x={0} y={b.y} width={b.width} height={g.barHeight} rx={3} fill="#c8860a" fillOpacity={0.9} />
              <text x={b.width + 4} y={b.y + g.barHeight - 1} fontSize={9} fill={TEXT}>
                {b.value}
              </text>
            </g>
          ))}
        </svg>
      }
      table={{ head: ['Apiario', 'Colmenas'], rows: items.map((i) => [i.label, i.value]) }}
    />
  );
}
