// A hive's varroa counts over time, oldest at the left, with the 3 % line.
import { levelStyles, sparklineGeometry, SPARK_HEIGHT, SPARK_WIDTH } from '../domain/varroaLevels';
import type { Reading } from '../domain/varroa';

export function VarroaSparkline({ readings }: { readings: readonly Pick<Reading, 'count'>[] }) {
  const g = sparklineGeometry(readings);
  return (
    <svg className="varroa-spark" width={SPARK_WIDTH} height={SPARK_HEIGHT} viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`} aria-hidden="true" focusable="false">
      <line x1={0} x2={SPARK_WIDTH} y1={g.thresholdY} y2={g.thresholdY} stroke="#b94040" strokeWidth={1} strokeDasharray="3 2" opacity={0.5} />
      <polyline points={g.points.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke="#c8860a" strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
      {g.points.map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={3} fill={levelStyles[p.level].color} />
      ))}
    </svg>
  );
}
