// The home tab's list: search and filters, the count line, the hive cards
// grouped by apiary twenty at a time, and the first-apiary / first-hive guides.
import { startTransition, useEffect, useMemo, useState } from 'react';
import { currentYear } from '../platform/today';
import { pluralS } from '../domain/format';
import type { Apiario } from '../domain/types';
import type { ListHive } from '../core/hiveCards';
import { HiveCard } from './HiveCard';
import { HiveRow } from './HiveRow';
import { colorChoices, filtersActive, hivePage, hiveSorts, isHiveSort, type HiveFilters, type HiveListState, type HivePage, type HiveSort } from './hiveListRules';
import type { ToastFn } from '../ui/toast';

export interface HiveListProps {
  hives: readonly ListHive[];
  apiarios: Apiario[];
  canEdit: boolean;
  canDelete: boolean;
  threshold: number;
  resting?: boolean;
  state: HiveListState;
  /** Changes filters or the order; the list goes back to its first page. */
  onFilter: (patch: Partial<HiveFilters> & { sort?: HiveSort }) => void;
  /** one line per hive instead of cards */
  compact?: boolean;
  /** Switches between cards and lines; absent, the switch is not offered. */
  onCompact?: (compact: boolean) => void;
  /** Opens the dialog that creates many hives at once; absent while there is none. */
  onAddMany?: () => void;
  onMore: () => void;
  onDetail: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  /** Opens the quick inspection of a hive. */
  onReview?: (id: string) => void;
  onAddHive: () => void;
  onNewApiario: () => void;
  /** Opens the sheet import; absent for those who may not add hives. */
  onImportSheet?: () => void;
  /** Opens the move dialog; absent while there is none. */
  onMove?: () => void;
  /** Opens the scanner; absent on a device without a camera. */
  onScan?: () => void;
  /** Opens an apiary's own screen, by name: from the filter and from each card. */
  onOpenApiario?: (name: string) => void;
  toast: ToastFn;
}

/** Cards the list's first draw shows: a phone's screenful, and more than a tall window's first row. */
const FIRST_DRAW = 8;

export function HiveList(props: HiveListProps) {
  const { hives, apiarios, canEdit, state, onFilter } = props;
  const page = useMemo(() => hivePage(hives, apiarios, state), [hives, apiarios, state]);
  // The first draw shows a screenful of cards and the rest of the page follows
  // on the next render: the first cards on screen wait for no others.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  const colorOptions = useMemo(() => colorChoices(hives, state.color), [hives, state.color]);
  const year = currentYear();
  const active = filtersActive(state);
  const total = hives.length;

  return (
    <section className="hive-list" aria-label="Colmenas">
      <div className="filters-bar">
        <div className="filters-bar__find">
          <input
            type="search"
            className="input filters-bar__search"
            placeholder="🔍 Buscar…"
            aria-label="Buscar colmenas"
            value={state.search}
            onChange={(e) => onFilter({ search: e.target.value })}
          />
          {props.onScan ? (
            <button type="button" className="btn btn--primary hive-list__scan" onClick={props.onScan}>
              📷 Escanear
            </button>
          ) : null}
        </div>
        <select className="select" aria-label="Filtrar por apiario" value={state.apiario} onChange={(e) => onFilter({ apiario: e.target.value })}>
          <option value="">Todos los apiarios</option>
          {apiarios.map((a) => (
            <option key={a.id} value={a.name}>
              {a.name}
            </option>
          ))}
        </select>
        {props.onOpenApiario && state.apiario && apiarios.some((a) => a.name === state.apiario) ? (
          <button type="button" className="btn filters-bar__open-apiario" onClick={() => props.onOpenApiario?.(state.apiario)}>
            🏡 Abrir <bdi>{state.apiario}</bdi>
          </button>
        ) : null}
        <select className="select" aria-label="Filtrar por color" value={state.color} onChange={(e) => onFilter({ color: e.target.value })}>
          {colorOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>

      {total > 0 ? (
        <div className="filters-chips">
          <button
            type="button"
            className={`harvest-chip${state.noHarvest ? ' harvest-chip--on' : ''}`}
            aria-pressed={state.noHarvest}
            onClick={() => onFilter({ noHarvest: !state.noHarvest })}
          >
            🚫 Sin producción {year}
          </button>
        </div>
      ) : null}

      {total > 0 ? (
        <div className="list-view-bar">
          <label className="list-view-bar__sort">
            <span className="list-view-bar__label">Ordenar</span>
            <select
              className="select"
              aria-label="Ordenar colmenas por"
              value={state.sort}
              onChange={(e) => {
                if (isHiveSort(e.target.value)) onFilter({ sort: e.target.value });
              }}
            >
              {hiveSorts.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          {props.onCompact ? (
            <button type="button" className="chip-button list-view-bar__compact" aria-pressed={props.compact === true} onClick={() => props.onCompact?.(!props.compact)}>
              ☰ Lista compacta
            </button>
          ) : null}
        </div>
      ) : null}

      {active ? (
        <p className="filter-count">
          <span>
            {page.matching.length} de {total} colmena{pluralS(total)}
          </span>
          <button type="button" className="btn btn--ghost btn--small filter-count__clear" onClick={() => onFilter({ search: '', apiario: '', color: '', noHarvest: false })}>
            Limpiar filtros
          </button>
        </p>
      ) : null}

      <MainArea {...props} page={page} most={drawn ? page.visible.length : FIRST_DRAW} />

      {canEdit && apiarios.length > 0 && props.onAddMany ? (
        <button type="button" className="btn btn--block hive-list__add-many" onClick={props.onAddMany}>
          ➕ Añadir varias colmenas
        </button>
      ) : null}

      {total > 0 && canEdit && props.onMove ? (
        <button type="button" className="btn btn--block hive-list__move" onClick={props.onMove}>
          ↔️ Mover colmenas entre apiarios
        </button>
      ) : null}
    </section>
  );
}

/** The page's groups with the first `most` of their cards to draw, in order; a group none of them falls in is left out. */
function firstCards(groups: HivePage['groups'], most: number): Array<HivePage['groups'][number] & { shown: ListHive[] }> {
  const out: Array<HivePage['groups'][number] & { shown: ListHive[] }> = [];
  let left = most;
  for (const g of groups) {
    if (left <= 0) break;
    const shown = g.hives.slice(0, left);
    out.push({ ...g, shown });
    left -= shown.length;
  }
  return out;
}

/** `most`: how many of the page's cards to draw, in order; the groups' counts stay the page's. */
function MainArea({ hives, apiarios, canEdit, canDelete, threshold, resting, onMore, onDetail, onEdit, onDelete, onReview, onAddHive, onNewApiario, onImportSheet, onOpenApiario, toast, page, most, compact }: HiveListProps & { page: HivePage; most: number }) {
  if (apiarios.length === 0 && hives.length === 0 && canEdit) {
    return (
      <div className="empty-state">
        <div className="first-apiario-card">
          <div className="first-apiario-card__icon" aria-hidden="true">
            🏡
          </div>
          <h2 className="first-apiario-card__title">Crea tu primer apiario</h2>
          <p className="first-apiario-card__text">El lugar donde vivirán tus colmenas</p>
          <button type="button" className="btn btn--primary" onClick={onNewApiario}>
            Crear apiario
          </button>
        </div>
        {onImportSheet ? <SheetOffer onImportSheet={onImportSheet} /> : null}
        <p className="step-hint">Paso 1 de 2</p>
        <button type="button" className="btn btn--ghost locked-button" onClick={() => toast('Crea primero un apiario 🏡')}>
          🔒 Añadir colmena
        </button>
      </div>
    );
  }
  if (page.matching.length === 0) {
    const title = hives.length > 0 ? 'Sin resultados' : apiarios.length > 0 ? 'Ya tienes tu apiario — ahora la primera colmena' : 'No hay colmenas todavía';
    return (
      <div className="empty-state">
        <div className="empty-state__icon" aria-hidden="true">
          🍯
        </div>
        <h2 className="empty-state__title">{title}</h2>
        {hives.length === 0 && canEdit ? (
          <>
            <p className="step-hint">Paso 2 de 2</p>
            <button type="button" className="btn btn--primary" onClick={onAddHive}>
              Crear primera colmena
            </button>
            {onImportSheet ? <SheetOffer onImportSheet={onImportSheet} /> : null}
          </>
        ) : null}
      </div>
    );
  }
  const groups = firstCards(page.groups, most);
  return (
    <>
      {groups.map((g) => (
        <section className="apiario-group" key={g.untitled ? '\u0000all' : g.key} aria-label={g.untitled ? 'Colmenas ordenadas' : g.key ? `Apiario ${g.key}` : 'Sin apiario'}>
          {g.untitled ? null : (
            <h2 className="apiario-group-title">
              <span className="apiario-group-title__name">
                🏡 <bdi>{g.key || 'Sin apiario'}</bdi>
              </span>
              <span className="apiario-group-title__count" aria-label={`${g.hives.length} colmena${pluralS(g.hives.length)}`}>
                {g.hives.length}
              </span>
            </h2>
          )}
          {compact ? (
            <ul className="plain-list hive-rows">
              {g.shown.map((h) => (
                <HiveRow key={h.id} hive={h} threshold={threshold} resting={resting} onDetail={onDetail} />
              ))}
            </ul>
          ) : (
            <div className="hive-grid">
              {g.shown.map((h) => (
                <HiveCard key={h.id} hive={h} canEdit={canEdit} canDelete={canDelete} threshold={threshold} resting={resting} onDetail={onDetail} onEdit={onEdit} onDelete={onDelete} onReview={onReview} onOpenApiario={onOpenApiario} />
              ))}
            </div>
          )}
        </section>
      ))}
      {page.remaining > 0 ? (
        <button type="button" className="btn btn--block hive-list__more" onClick={onMore}>
          Mostrar más ({page.remaining} restantes)
        </button>
      ) : null}
    </>
  );
}

/** For a holding already kept in a spreadsheet: all its hives at once instead of one form each. */
function SheetOffer({ onImportSheet }: { onImportSheet: () => void }) {
  return (
    <div className="sheet-offer">
      <p className="sheet-offer__text">¿Ya llevas tus colmenas en una hoja de cálculo?</p>
      <button type="button" className="btn sheet-offer__button" onClick={onImportSheet}>
        📄 Importar desde hoja de cálculo
      </button>
    </div>
  );
}
