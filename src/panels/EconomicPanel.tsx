// Income, costs and result of the operation, for all apiaries or one, overall
// and per month; costs are recorded and deleted here.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { formatMonthHeading, formatShortDate } from '../domain/dates';
import { formatMoney } from '../domain/format';
import type { CostEntry, Hive } from '../domain/types';
import type { ChangeAuthor } from '../domain/hives';
import { replaceEntry } from '../domain/entryEdit';
import { nowIso, clock } from '../platform/clock';
import { Panel } from '../ui/Panel';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';
import { removeEntry, restoreEntry, type RemovedEntry } from '../domain/entryUndo';
import { CostForm } from '../ui/CostForm';
import { apiarioChoices, economy, hivesInScope, newestFirst, signed, withCost, withoutCost, type EconomicTab } from '../domain/economy';
import { buildCost, type CostDraft } from '../domain/costs';
import { ShowMore, usePage } from './paging';
import { shown } from '../domain/panelRows';
import './panels.css';

export interface EconomicPanelProps {
  hives: Hive[];
  canEdit: boolean;
  /** The hive store's save of one hive; a rejection or a throw means the device did not keep it. */
  upsert: (hive: Hive) => Promise<void> | void;
  toast: ToastFn;
  onClose: () => void;
  /** who a correction's change-log line names */
  author?: ChangeAuthor;
}

const tabs: { id: EconomicTab; label: string }[] = [
  { id: 'resumen', label: '📊 Por mes' },
  { id: 'ingresos', label: '🍯 Ingresos' },
  { id: 'gastos', label: '💸 Gastos' },
];

const tone = (n: number) => (n >= 0 ? 'money--plus' : 'money--minus');

export function EconomicPanel({ hives, canEdit, upsert, toast, onClose, author }: EconomicPanelProps) {
  const [chosen, setApiario] = useState('');
  const [tab, setTab] = useState<EconomicTab>('resumen');
  const [formOpen, setFormOpen] = useState(false);
  /** the cost being corrected, and the hive that holds it */
  const [editing, setEditing] = useState<{ hiveId: string; cost: CostEntry } | null>(null);
  const choices = useMemo(() => apiarioChoices(hives), [hives]);
  // An apiary whose last hive went (moved or deleted, here or on another device)
  // drops out of the list; the panel falls back to every apiary rather than
  // showing one name while counting none.
  const apiario = choices.includes(chosen) ? chosen : '';
  const scope = useMemo(() => hivesInScope(hives, apiario), [hives, apiario]);
  const figures = useMemo(() => economy(scope), [scope]);

  // Saves run one after another, each on the newest version of its hive: the
  // device write settles a moment after the tap, and a second cost deleted in
  // that moment must not bring the first one back.
  const hivesRef = useRef(hives);
  useEffect(() => {
    hivesRef.current = hives;
  }, [hives]);
  const savedRef = useRef(new Map<string, Hive>());
  const queueRef = useRef<Promise<unknown>>(Promise.resolve());
  const newest = (id: string): Hive | undefined => {
    const shown = hivesRef.current.find((h) => h.id === id);
    const saved = savedRef.current.get(id);
    if (!shown) return undefined;
    return saved && saved.updatedAt >= shown.updatedAt ? saved : shown;
  };

  /** Stores the change of one hive; false (the user told) when the device did not keep it. */
  const keep = (id: string, change: (hive: Hive) => Hive | null): Promise<boolean> => {
    const run = queueRef.current.then(async () => {
      const hive = newest(id);
      if (!hive) return false;
      const next = change(hive);
      // Nothing to change: nothing written, and the action counts as done.
      if (next === null) return true;
      try {
        await upsert(next);
      } catch (e) {
        toast(saveFailureMessage(e));
        return false;
      }
      savedRef.current.set(id, next);
      return true;
    });
    queueRef.current = run;
    return run;
  };

  const saveCost = async (draft: CostDraft, amount: number) => {
    const target = scope[0];
    if (!target) return;
    const cost = buildCost(draft, amount, clock);
    if (!(await keep(target.id, (h) => withCost(h, cost, clock)))) return;
    setFormOpen(false);
    toast('Gasto registrado ✓');
  };

  const saveEdit = async (draft: CostDraft, amount: number) => {
    if (!editing) return;
    const { hiveId, cost } = editing;
    const built = buildCost(draft, amount, clock);
    let outcome = 'gone' as 'changed' | 'same' | 'gone';
    const done = await keep(hiveId, (h) => {
      if (!(Array.isArray(h.costs) ? h.costs : []).some((c) => c?.id === cost.id)) return null;
      const next = replaceEntry(h, 'costs', cost.id, built, author, nowIso());
      outcome = next ? 'changed' : 'same';
      return next;
    });
    if (!done && outcome === 'changed') return;
    setEditing(null);
    if (outcome === 'changed') toast('Gasto actualizado ✓');
    // Deleted on another device (or its hive) while the form was open.
    else if (outcome === 'gone') toast('Este gasto ya no existe: no se guardó la corrección.');
  };

  // Removed at once, with "Deshacer" while the message shows; the undo goes through the same queue of saves.
  const deleteCost = async (hiveId: string, costId: string) => {
    let removed: RemovedEntry | null = null;
    const done = await keep(hiveId, (h) => {
      const result = removeEntry(h, 'costs', costId, nowIso());
      removed = result?.removed ?? null;
      return result?.hive ?? withoutCost(h, costId, clock);
    });
    if (!done) return;
    const back = removed;
    if (!back) return toast('Gasto eliminado.');
    toast('Gasto eliminado.', {
      label: 'Deshacer',
      run: () => {
        void keep(hiveId, (h) => restoreEntry(h, back, nowIso()) ?? h).then((ok) => {
          if (ok) toast('Gasto restaurado ✓');
        });
      },
    });
  };

  return (
    <Panel
      title="💰 Módulo económico"
      onClose={onClose}
      className="economic-panel"
    >
      <div className="field">
        <label className="field__label" htmlFor="economic-apiario">
          Apiario
        </label>
        <select id="economic-apiario" className="select" value={apiario} onChange={(e) => setApiario(e.target.value)}>
          <option value="">Todos los apiarios</option>
          {choices.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      <div className="panel-tiles">
        <div className="panel-tile">
          <strong className="panel-tile__value money--plus">+{formatMoney(figures.totalIncome)}</strong>
          <span className="panel-tile__label">Ingresos</span>
        </div>
        <div className="panel-tile">
          <strong className="panel-tile__value money--minus">-{formatMoney(figures.totalCosts)}</strong>
          <span className="panel-tile__label">Gastos</span>
        </div>
        <div className="panel-tile">
          <strong className={`panel-tile__value ${tone(figures.result)}`}>
            {signed(figures.result)}
            {formatMoney(figures.result)}
          </strong>
          <span className="panel-tile__label">Resultado</span>
        </div>
      </div>
      <div className="panel-tabs" role="tablist" aria-label="Vista" onKeyDown={(e) => moveTab(e, tab, setTab)}>
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`economic-tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls="economic-tabpanel"
            tabIndex={tab === t.id ? 0 : -1}
            className={`panel-tab${tab === t.id ? ' panel-tab--active' : ''}`}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div id="economic-tabpanel" role="tabpanel" aria-labelledby={`economic-tab-${tab}`} className="economic-tabpanel">
        {tab === 'resumen' ? <MonthsTab figures={figures} /> : null}
        {tab === 'ingresos' ? <IncomeTab key={apiario} figures={figures} /> : null}
        {tab === 'gastos' && canEdit && !formOpen && !editing ? (
          <button type="button" className="btn btn--primary btn--block economic-add" onClick={() => setFormOpen(true)}>
            + Registrar gasto
          </button>
        ) : null}
        {/* Kept while another tab is looked at, so a half-typed cost is still there on coming back. */}
        {canEdit && formOpen && !editing ? (
          <div hidden={tab !== 'gastos'}>
            <CostForm onSave={saveCost} onCancel={() => setFormOpen(false)} />
          </div>
        ) : null}
        {canEdit && editing ? (
          <div hidden={tab !== 'gastos'}>
            <CostForm key={editing.cost.id} entry={editing.cost} onSave={saveEdit} onCancel={() => setEditing(null)} />
          </div>
        ) : null}
        {tab === 'gastos' ? (
          <CostsTab
            key={apiario}
            figures={figures}
            canEdit={canEdit}
            onDelete={(h, c) => void deleteCost(h, c)}
            onEdit={(hiveId, cost) => {
              setFormOpen(false);
              setEditing({ hiveId, cost });
            }}
          />
        ) : null}
      </div>
    </Panel>
  );
}

/** Arrow keys, Home and End move between the tabs, as in any tab list. */
function moveTab(e: KeyboardEvent, current: EconomicTab, setTab: (t: EconomicTab) => void) {
  const i = tabs.findIndex((t) => t.id === current);
  const next = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: tabs.length - 1 }[e.key];
  if (next === undefined) return;
  e.preventDefault();
  const target = tabs[(next + tabs.length) % tabs.length]!.id;
  setTab(target);
  document.getElementById(`economic-tab-${target}`)?.focus();
}

type Figures = ReturnType<typeof economy>;

function MonthsTab({ figures }: { figures: Figures }) {
  if (figures.months.length === 0) return <p className="panel-empty muted">Sin datos todavía. Registra ingresos (producción con precio) y gastos.</p>;
  return (
    <ul className="plain-list economic-months">
      {figures.months.map((m) => (
        <li key={m.key} className="economic-month">
          <h3 className="economic-month__title">{formatMonthHeading(m.key)}</h3>
          <p className="economic-month__line">
            <span className="money--plus">+{formatMoney(m.income)}</span> <span className="money--minus">-{formatMoney(m.costs)}</span>{' '}
            <strong className={tone(m.net)}>
              = {signed(m.net)}
              {formatMoney(m.net)}
            </strong>
          </p>
        </li>
      ))}
    </ul>
  );
}

function IncomeTab({ figures }: { figures: Figures }) {
  const priced = useMemo(() => newestFirst(figures.income.filter((i) => typeof i.entry.pricePerKg === 'number' && i.entry.pricePerKg !== 0)), [figures]);
  const [limit, more] = usePage();
  return (
    <>
      <p className="economic-note muted">Los ingresos se calculan desde los registros de producción con precio/kg.</p>
      {priced.length === 0 ? (
        <p className="panel-empty muted">Sin ingresos. Añade precio/kg en los registros de producción.</p>
      ) : (
        <>
          <ul className="plain-list economic-entries">
            {priced.slice(0, limit).map((i, n) => (
              <li key={`${i.entry.id}-${n}`} className="economic-entry">
                <small className="economic-entry__meta">
                  {formatShortDate(i.entry.date)} · {i.hiveLabel} {i.apiario ? `· ${i.apiario}` : ''}
                </small>
                <div className="economic-entry__line">
                  <strong className="money--plus">+{formatMoney(i.amount)}</strong>{' '}
                  <span className="muted">
                    {shown(i.entry.kg)}kg × {shown(i.entry.pricePerKg)}€/kg
                  </span>
                </div>
              </li>
            ))}
          </ul>
          <ShowMore remaining={priced.length - limit} onMore={more} />
        </>
      )}
    </>
  );
}

function CostsTab({
  figures,
  canEdit,
  onDelete,
  onEdit,
}: {
  figures: Figures;
  canEdit: boolean;
  onDelete: (hiveId: string, costId: string) => void;
  onEdit: (hiveId: string, cost: CostEntry) => void;
}) {
  const costs = useMemo(() => newestFirst(figures.costs), [figures]);
  const [limit, more] = usePage();
  if (costs.length === 0) return <p className="panel-empty muted">Sin gastos registrados.</p>;
  return (
    <>
      <ul className="plain-list economic-entries">
        {costs.slice(0, limit).map((c, n) => (
          <li key={`${c.entry.id}-${n}`} className="economic-entry">
            <div className="economic-entry__text">
              <small className="economic-entry__meta">
                {formatShortDate(c.entry.date)} · {shown(c.entry.category)}
              </small>
              <div className="economic-entry__line">
                <strong className="money--minus">-{formatMoney(c.amount)}</strong>
                {shown(c.entry.description) ? <span> {shown(c.entry.description)}</span> : null}
              </div>
              {shown(c.entry.notes) ? <em className="economic-entry__notes">{shown(c.entry.notes)}</em> : null}
            </div>
            {canEdit ? (
              <button
                type="button"
                className="btn btn--icon btn--ghost economic-entry__edit"
                aria-label={`Editar gasto ${formatShortDate(c.entry.date)} ${formatMoney(c.amount)}`}
                onClick={() => onEdit(c.hiveId, c.entry)}
              >
                ✏️
              </button>
            ) : null}
            {canEdit ? (
              <button
                type="button"
                className="btn btn--icon btn--ghost economic-entry__delete"
                aria-label={`Eliminar gasto ${formatShortDate(c.entry.date)} ${formatMoney(c.amount)}`}
                onClick={() => onDelete(c.hiveId, c.entry.id)}
              >
                ✕
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      <ShowMore remaining={costs.length - limit} onMore={more} />
    </>
  );
}
