// Every harvest of the account, grouped by apiary, newest first, with the totals.
import { useMemo } from 'react';
import { formatShortDate } from '../domain/dates';
import { calendarYear } from '../platform/today';
import { formatKg } from '../domain/format';
import type { Hive } from '../domain/types';
import { GlobalPanelFrame } from './GlobalPanelFrame';
import { ShowMore, usePage } from './paging';
import { firstRows, productionSummary, shown } from '../domain/panelRows';

export interface GlobalProductionPanelProps {
  hives: Hive[];
  onClose: () => void;
  /** Downloads the production CSV; its button shows only when given. */
  onExportCsv?: () => void;
}

export function GlobalProductionPanel({ hives, onClose, onExportCsv }: GlobalProductionPanelProps) {
  const year = calendarYear();
  const summary = useMemo(() => productionSummary(hives, year), [hives, year]);
  const [limit, more] = usePage();
  const page = firstRows(summary.groups, limit);
  const empty = summary.count === 0;

  return (
    <GlobalPanelFrame title="🍯 Producción de miel" emptyIcon="🍯" emptyText="No hay registros de producción todavía." empty={empty} onClose={onClose} onExportCsv={onExportCsv}>
      <div className="panel-tiles">
        <div className="panel-tile">
          <strong className="panel-tile__value">{formatKg(summary.totalKg)} kg</strong>
          <span className="panel-tile__label">Total histórico</span>
        </div>
        <div className="panel-tile">
          <strong className="panel-tile__value">{formatKg(summary.yearKg)} kg</strong>
          <span className="panel-tile__label">En {year}</span>
        </div>
        <div className="panel-tile">
          <strong className="panel-tile__value">{summary.count}</strong>
          <span className="panel-tile__label">Cosechas</span>
        </div>
      </div>
      {page.groups.map((g) => (
        <section key={g.apiarioLabel} className="global-group" aria-label={g.apiarioLabel}>
          <h3 className="global-group__title">
            <span>🏡 {g.apiarioLabel}</span>
            <span className="global-group__sum">{formatKg(g.kg)} kg</span>
          </h3>
          <ul className="plain-list global-rows">
            {g.rows.map(({ entry: p, hiveLabel }, i) => (
              <li key={`${p.id}-${i}`} className="global-row">
                <div className="global-row__line">
                  <div className="global-row__what">
                    <strong>🍯 {shown(p.kg)} kg</strong>
                    {shown(p.type) ? <span className="muted"> {shown(p.type)}</span> : null} <span className="muted">{hiveLabel}</span>
                  </div>
                  <span className="global-row__date">{formatShortDate(p.date)}</span>
                </div>
                {shown(p.notes) ? <em className="global-row__notes">{shown(p.notes)}</em> : null}
              </li>
            ))}
          </ul>
        </section>
      ))}
      <ShowMore remaining={page.remaining} onMore={more} />
    </GlobalPanelFrame>
  );
}
