// Four figures over the whole account, above the hive list.
import { nowMs } from '../platform/clock';
import { currentYear } from '../platform/today';
import { formatWholeOrOneDecimal } from '../domain/format';
import type { ListHive } from '../core/hiveCards';
import { homeFigures } from './homeFigures';

export interface HomeDashboardProps {
  hives: readonly ListHive[];
  threshold: number;
  /** a rest month: the pending count gives way to why there is none */
  resting?: boolean;
}

export function HomeDashboard({ hives, threshold, resting = false }: HomeDashboardProps) {
  const f = homeFigures(hives, threshold, nowMs(), resting);
  const figures = [
    { icon: '🐝', value: String(f.hives), label: 'Colmenas', color: '#c8860a' },
    f.pending === null
      ? { icon: '❄️', value: '—', label: 'En reposo invernal', color: '#8b7355' }
      : { icon: '⚠️', value: String(f.pending), label: 'Pendientes', color: f.pending > 0 ? '#b94040' : '#4a7c59' },
    { icon: '🍯', value: `${formatWholeOrOneDecimal(f.honeyKg)} kg`, label: `Miel ${currentYear()}`, color: '#A06808' },
    { icon: '🚫', value: String(f.activePhi), label: 'PHI activos', color: f.activePhi > 0 ? '#b94040' : '#8b7355' },
  ];
  return (
    // Focusable, so the row can be scrolled sideways from the keyboard when it overflows.
    <section className="home-dashboard" aria-label="Resumen" tabIndex={0}>
      {figures.map((fig) => (
        <div className="home-dashboard__figure" key={fig.label}>
          <span className="home-dashboard__icon" aria-hidden="true">
            {fig.icon}
          </span>
          <span className="home-dashboard__value" style={{ color: fig.color }}>
            {fig.value}
          </span>
          <span className="home-dashboard__label">{fig.label}</span>
        </div>
      ))}
    </section>
  );
}
