// Varroa levels of every hive, the hives that need treatment first.
import { memo, useMemo } from 'react';
import { formatDayMonth, formatShortDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import type { Hive } from '../domain/types';
import { Panel } from '../ui/Panel';
import { ShowMore, usePage } from './paging';
import { hiveNumber, shown } from '../domain/panelRows';
import { counterOrder, levelStyles, methodLabel, recentChips, varroaOverview, varroaRisk, type HiveVarroa } from '../domain/varroaLevels';
import { VarroaSparkline } from './VarroaSparkline';
import './panels.css';

export interface VarroaPanelProps {
  hives: Hive[];
  onClose: () => void;
}

export function VarroaPanel({ hives, onClose }: VarroaPanelProps) {
  const overview = useMemo(() => varroaOverview(hives), [hives]);
  const [limit, more] = usePage();
  const shown = overview.blocks.slice(0, limit);

  return (
    <Panel
      title="🪲 Control de Varroa"
      onClose={onClose}
      className="varroa-panel"
    >
      <div className="panel-tiles varroa-counters">
        {counterOrder.map((level) => {
          const s = levelStyles[level];
          return (
            <div key={level} className="panel-tile" style={{ background: s.background }}>
              <strong className="panel-tile__value" style={{ color: s.textColor }}>
                {overview.counts[level]}
              </strong>
              <span className="panel-tile__label" style={{ color: s.textColor }}>
                {s.counter}
              </span>
            </div>
          );
        })}
      </div>
      <p className="varroa-threshold">
        Umbral de tratamiento: <strong>≥ 3 ácaros por 100 abejas</strong> (primavera/verano)
      </p>
      {hives.length === 0 ? (
        <p className="panel-empty muted">No hay colmenas registradas.</p>
      ) : (
        <>
          <ul className="plain-list varroa-blocks">
            {shown.map((v) => (
              <VarroaBlock key={v.hive.id} v={v} />
            ))}
          </ul>
          <ShowMore remaining={overview.blocks.length - shown.length} onMore={more} />
        </>
      )}
    </Panel>
  );
}

const VarroaBlock = memo(function VarroaBlock({ v }: { v: HiveVarroa }) {
  const { hive, readings, last, level } = v;
  const s = levelStyles[level];
  const chips = recentChips(readings);
  return (
    <li className="varroa-block" style={{ background: s.background, borderLeftColor: s.color }}>
      <div className="varroa-block__main">
        <div className="varroa-block__text">
          <h3 className="varroa-block__title">
            Colmena {hiveNumber(hive)}
            {shown(hive.name) ? ` · ${shown(hive.name)}` : ''}
            {shown(hive.apiario) ? <span className="varroa-block__apiario"> {shown(hive.apiario)}</span> : null}
          </h3>
          {last === null ? (
            <p className="varroa-block__none">Sin recuentos registrados</p>
          ) : (
            <p className="varroa-block__last">
              <strong style={{ color: s.textColor }}>
                {last.count}% · {s.text}
              </strong>{' '}
              <span className="varroa-block__date">{formatShortDate(last.date)}</span>
              {last.method ? <span className="varroa-block__method"> · {methodLabel(last.method)}</span> : null}
            </p>
          )}
        </div>
        {readings.length > 0 ? (
          <div className="varroa-block__trend">
            <VarroaSparkline readings={readings} />
            <span className="varroa-block__count">
              {readings.length} recuento{pluralS(readings.length)}
            </span>
          </div>
        ) : null}
      </div>
      {chips.length > 0 ? (
        <ul className="plain-list varroa-chips" aria-label="Últimos recuentos">
          {chips.map((r, i) => (
            <li key={i} className="varroa-chip" style={{ color: levelStyles[varroaRisk(r.count)].textColor }}>
              {r.count}% · {formatDayMonth(r.date)}
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
});
