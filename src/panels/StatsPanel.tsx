// Charts and summaries per apiary, read-only, computed on the device from the
// hive and apiary lists: which apiary is doing well this season and which
// needs attention, with no signal and no spreadsheet.
import { useId, useMemo, useState } from 'react';
import { formatKg, formatMoney, pluralS } from '../domain/format';
import type { Apiario, Hive } from '../domain/types';
import { Panel } from '../ui/Panel';
import { HivesChart, HoneyChart, InspectionsChart, VarroaChart } from './StatsCharts';
import { buildStatsIndex, sumByMonth, varroaMean, varroaMeanByMonth, varroaReadingsByMonth, yearStats, type ApiarioStats } from '../domain/stats';
import { nowMs } from '../platform/clock';
import { VARROA_THRESHOLD } from '../domain/varroa';
import { seriesColor } from './statsGeometry';
import './stats.css';

export interface StatsPanelProps {
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  /** days after which a hive's review is overdue (the `umbral` preference) */
  threshold: number;
  onClose: () => void;
}

const ALL = '';
const scopeValue = (g: ApiarioStats) => `apiario:${g.key}`;

export function StatsPanel({ hives, apiarios, threshold, onClose }: StatsPanelProps) {
  const index = useMemo(() => buildStatsIndex(hives, apiarios, threshold, nowMs()), [hives, apiarios, threshold]);
  const [year, setYear] = useState(index.years[0]);
  const [scope, setScope] = useState(ALL);
  const yearId = useId();
  const scopeId = useId();

  const shownYear = index.years.includes(year) ? year : index.years[0];
  const view = useMemo(() => {
    // A scope whose apiary went away (another device deleted it) falls back to all.
    const chosen = index.groups.filter((g) => scope === ALL || scopeValue(g) === scope);
    const groups = chosen.length > 0 ? chosen : index.groups;
    return {
      scope: chosen.length > 0 ? scope : ALL,
      groups,
      // Each apiary keeps its colour whichever scope is shown.
      honey: groups.map((g) => ({ key: g.key, label: g.label, color: seriesColor(index.groups.indexOf(g)), values: yearStats(g, shownYear).honeyByMonth })),
      varroaMeans: varroaMeanByMonth(groups, shownYear),
      varroaReadings: varroaReadingsByMonth(groups, shownYear),
      inspections: sumByMonth(groups, shownYear, (ys) => ys.inspectionsByMonth),
      hives: groups.map((g) => ({ key: g.key, label: g.label, value: g.hives })),
    };
  }, [index, scope, shownYear]);

  const nothing = hives.length === 0 && apiarios.length === 0;

  return (
    <Panel
      title="📊 Estadísticas"
      onClose={onClose}
      size="lg"
      className="stats-panel"
      closePrimary
    >
      {nothing ? (
        <p className="stats-panel__empty muted">Registra apiarios y colmenas para ver sus estadísticas.</p>
      ) : (
        <>
          <div className="stats-controls">
            <div className="field">
              <label className="field__label" htmlFor={yearId}>
                Año
              </label>
              <select id={yearId} className="select" value={shownYear} onChange={(e) => setYear(Number(e.target.value))}>
                {index.years.map((y) => (
                  <option key={y} value={y}>
                    {y}
                  </option>
                ))}
              </select>
            </div>
            <div className="field">
              <label className="field__label" htmlFor={scopeId}>
                Apiario
              </label>
              <select id={scopeId} className="select" value={view.scope} onChange={(e) => setScope(e.target.value)}>
                <option value={ALL}>Todos los apiarios</option>
                {index.groups.map((g) => (
                  <option key={g.key} value={scopeValue(g)}>
                    {g.label}
                  </option>
                ))}
              </select>
            </div>
          </div>

          <ul className="plain-list stats-cards" aria-label="Resumen por apiario">
            {view.groups.map((g) => (
              <li key={g.key}>
                <SummaryCard group={g} year={shownYear} />
              </li>
            ))}
          </ul>

          <div className="stats-charts">
            <HoneyChart year={shownYear} series={view.honey} />
            <VarroaChart year={shownYear} means={view.varroaMeans} readings={view.varroaReadings} />
            <InspectionsChart year={shownYear} counts={view.inspections} />
            <HivesChart items={view.hives} />
          </div>
        </>
      )}
    </Panel>
  );
}

function SummaryCard({ group: g, year }: { group: ApiarioStats; year: number }) {
  const titleId = useId();
  const ys = yearStats(g, year);
  const mean = varroaMean(ys);
  return (
    <article className="stats-card" aria-labelledby={titleId}>
      <h3 id={titleId} className="stats-card__title">
        🏡 {g.label}
      </h3>
      {g.hives === 0 ? <p className="stats-card__empty muted">Sin colmenas. Añade colmenas a este apiario para ver sus cifras.</p> : null}
      <dl className="stats-card__figures">
        <Figure term="Colmenas" value={String(g.hives)} />
        <Figure term="Pendientes de revisión" value={String(g.overdue)} tone={g.overdue > 0 ? 'bad' : undefined} />
        <Figure term={`Miel ${year}`} value={`${formatKg(ys.honeyKg)} kg`} />
        <Figure term="Miel total" value={`${formatKg(g.honeyAllTimeKg)} kg`} />
        <Figure
          term={`Varroa media ${year}`}
          value={mean === null ? 'Sin recuentos' : `${mean.toFixed(1)} %`}
          note={mean === null ? undefined : `${ys.varroaReadings} recuento${pluralS(ys.varroaReadings)}`}
          tone={mean !== null && mean >= VARROA_THRESHOLD ? 'bad' : undefined}
        />
        <Figure term={`Colmenas ≥ ${VARROA_THRESHOLD} %`} value={String(ys.highVarroaHives)} tone={ys.highVarroaHives > 0 ? 'bad' : undefined} />
        <Figure term={`Tratamientos ${year}`} value={String(ys.treatments)} />
        <Figure term={`Ingresos ${year}`} value={formatMoney(ys.income)} />
      </dl>
      <div className="stats-card__queens">
        <span className="stats-card__term">Reinas por color</span>
        {g.queens.length === 0 ? (
          <span className="muted">Sin fechas de reina</span>
        ) : (
          <ul className="plain-list stats-queens">
            {g.queens.map((q) => (
              <li key={q.mark.name} className="chip">
                <span className="stats-queens__dot" style={{ background: q.mark.hex, borderColor: q.mark.border }} aria-hidden="true" />
                {q.mark.name}: {q.count}
              </li>
            ))}
          </ul>
        )}
      </div>
    </article>
  );
}

function Figure({ term, value, note, tone }: { term: string; value: string; note?: string; tone?: 'bad' }) {
  return (
    <div className="stats-figure">
      <dt className="stats-card__term">{term}</dt>
      <dd className={`stats-figure__value${tone === 'bad' ? ' stats-figure__value--bad' : ''}`}>
        {value}
        {note ? <span className="stats-figure__note muted"> · {note}</span> : null}
      </dd>
    </div>
  );
}
