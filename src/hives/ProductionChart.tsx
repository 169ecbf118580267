// Monthly harvest bars of one hive; scrolls sideways once wider than the screen.
import { formatWholeOrOneDecimal } from '../domain/format';
import type { ProductionEntry } from '../domain/types';
import { chartGeometry } from '../domain/production';

export interface ProductionChartProps {
  entries: readonly ProductionEntry[];
  height?: number;
}

export function ProductionChart({ entries, height = 120 }: ProductionChartProps) {
  const g = chartGeometry(entries, height);
  if (!g) return null;
  const summary = g.bars.map((b) => `${b.label}: ${formatWholeOrOneDecimal(b.total)} kg`).join(', ');
  return (
    <div className="production-chart">
      {/* The tallest bar's total sits above the drawing's top edge: let it show instead of clipping it. */}
      <svg
        width={g.width}
        height={g.height}
        viewBox={`0 0 ${g.width} ${g.height}`}
        overflow="visible"
        role="img"
        aria-label={`Producción por mes: ${summary}`}
      >
        {g.bars.map((b) => (
          <g key={b.key}>
            <rect x={b.x} y={b.y} width={b.width} height={b.height} rx={4} fill="#c8860a" fillOpacity={0.85} />
            <text x={b.x + b.width / 2} y={b.y - 4} textAnchor="middle" fontSize={9} fill="#3B2A1A">
              {formatWholeOrOneDecimal(b.total)}
            </text>
            <text x={b.x + b.width / 2} y={g.height - 2} textAnchor="middle" fontSize={8} fill="#6f5b43">
              {b.label}
            </text>
          </g>
        ))}
        <line x1={24} x2={g.width - 24} y1={g.base + 4} y2={g.base + 4} stroke="#e8d5b7" strokeWidth={1} />
      </svg>
    </div>
  );
}
