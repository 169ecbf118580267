// The hive's emblem: a hexagon in its colour, one corner up, its number inside.
import { hiveColorHex } from '../domain/hives';

export interface HiveGlyphProps {
  color?: string;
  size?: number;
  label?: string | number;
}

/** The six corners of the glyph's hexagon, each coordinate with two decimals. */
export function hexagonPoints(size: number): string {
  const c = size / 2;
  const r = 0.46 * size;
  const pts: string[] = [];
  for (let k = 0; k < 6; k++) {
    const a = ((60 * k - 30) * Math.PI) / 180;
    pts.push(`${(c + r * Math.cos(a)).toFixed(2)},${(c + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

export function HiveGlyph({ color = 'verde', size = 48, label = '' }: HiveGlyphProps) {
  const fill = hiveColorHex(color) ?? color;
  const text = String(label);
  return (
    <svg className="hive-glyph" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      <polygon points={hexagonPoints(size)} fill={fill} />
      {text !== '' ? (
        <text
          x={size / 2}
          y={size / 2}
          textAnchor="middle"
          dominantBaseline="central"
          fill="#fff"
          fontWeight={700}
          fontSize={0.28 * size}
          fontFamily="Inter, sans-serif"
        >
          {text}
        </text>
      ) : null}
    </svg>
  );
}
