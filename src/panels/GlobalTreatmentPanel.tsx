// Every treatment of the account, grouped by apiary, newest first.
import { useMemo } from 'react';
import { formatShortDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import { incompleteTreatmentCount } from '../domain/treatments/medicinesRegister';
import type { Hive } from '../domain/types';
import { GlobalPanelFrame } from './GlobalPanelFrame';
import { ShowMore, usePage } from './paging';
import { firstRows, shown, treatmentGroups } from '../domain/panelRows';

export interface GlobalTreatmentPanelProps {
  hives: Hive[];
  onClose: () => void;
  /** Downloads the treatments CSV; its button shows only when given. */
  onExportCsv?: () => void;
}

export function GlobalTreatmentPanel({ hives, onClose, onExportCsv }: GlobalTreatmentPanelProps) {
  const groups = useMemo(() => treatmentGroups(hives), [hives]);
  const [limit, more] = usePage();
  const page = firstRows(groups, limit);
  const empty = groups.length === 0;
  const incomplete = useMemo(() => incompleteTreatmentCount(hives), [hives]);

  return (
    <GlobalPanelFrame title="💊 Todos los tratamientos" emptyIcon="💊" emptyText="No hay tratamientos registrados todavía." empty={empty} onClose={onClose} onExportCsv={onExportCsv}>
      {incomplete > 0 ? (
        <p className="global-panel__note" role="status">
          ⚠️ {incomplete} tratamiento{pluralS(incomplete)} con datos pendientes para el libro oficial (lote, proveedor, cantidad…). Complétalos desde «Libro de tratamientos», en Producción.
        </p>
      ) : null}
      {page.groups.map((g) => (
        <section key={g.apiarioLabel} className="global-group" aria-label={g.apiarioLabel}>
          <h3 className="global-group__title">🏡 {g.apiarioLabel}</h3>
          <ul className="plain-list global-rows">
            {g.rows.map(({ entry: t, hiveLabel }, i) => (
              <li key={`${t.id}-${i}`} className="global-row">
                <div className="global-row__line">
                  <div className="global-row__what">
                    <strong>💊 {shown(t.type)}</strong> <span className="muted">{hiveLabel}</span>
                  </div>
                  <span className="global-row__date">
                    {formatShortDate(t.dateStart)}
                    {t.dateEnd ? ` → ${formatShortDate(t.dateEnd)}` : ''}
                  </span>
                </div>
                {shown(t.product) ? (
                  <div className="global-row__detail">
                    Producto: <strong>{shown(t.product)}</strong>
                    {shown(t.dose) ? ` · ${shown(t.dose)}` : ''}
                  </div>
                ) : null}
                {shown(t.notes) ? <em className="global-row__notes">{shown(t.notes)}</em> : null}
              </li>
            ))}
          </ul>
        </section>
      ))}
      <ShowMore remaining={page.remaining} onMore={more} />
    </GlobalPanelFrame>
  );
}
