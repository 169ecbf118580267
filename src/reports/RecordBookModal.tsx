// Choosing the year and the apiaries of the holding's record book, then
// printing it. The page of a large holding takes a moment to build: the
// button says so, and the app keeps answering meanwhile.
import { YearField } from './YearField';
import { useId, useMemo, useState } from 'react';
import { yearOf } from '../domain/dates';
import { calendarYear } from '../platform/today';
import type { Apiario, Hive } from '../domain/types';
import { Panel } from '../ui/Panel';
import type { ToastFn } from '../ui/toast';
import type { HoldingInfo } from './holding';
import { NO_APIARIO, printRecordBook } from './recordBook';
import './reports.css';

export interface RecordBookModalProps {
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  holding: HoldingInfo;
  onClose: () => void;
  toast: ToastFn;
}

/** The years with any record, and the current one, newest first. */
function bookYears(hives: readonly Hive[], current: number): number[] {
  const years = new Set<number>([current]);
  const add = (d: unknown) => {
    const y = typeof d === 'string' ? yearOf(d) : null;
    if (y !== null) years.add(y);
  };
  for (const h of hives) {
    if (!h) continue;
    add(h.createdAt);
    for (const i of Array.isArray(h.inspections) ? h.inspections : []) add(i?.date);
    for (const t of Array.isArray(h.treatments) ? h.treatments : []) add(t?.dateStart);
  }
  return [...years].sort((a, b) => b - a);
}

/** Every apiary a hive can stand in: the recorded ones and any named only on a hive; "" for none. */
function apiarioChoices(apiarios: readonly Apiario[], hives: readonly Hive[]): string[] {
  const names = new Set<string>();
  for (const a of apiarios) if (a && typeof a.name === 'string') names.add(a.name.trim());
  let none = false;
  for (const h of hives) {
    const name = typeof h?.apiario === 'string' ? h.apiario.trim() : '';
    if (name) names.add(name);
    else none = true;
  }
  const out = [...names].filter(Boolean).sort((a, b) => a.localeCompare(b, 'es'));
  return none ? [...out, ''] : out;
}

export function RecordBookModal({ hives, apiarios, holding, onClose, toast }: RecordBookModalProps) {
  const id = useId();
  const years = useMemo(() => bookYears(hives, calendarYear()), [hives]);
  const choices = useMemo(() => apiarioChoices(apiarios, hives), [apiarios, hives]);
  const [year, setYear] = useState(() => calendarYear());
  // Unticked ones are kept, so an apiary added meanwhile comes in ticked, as "all" means.
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set());
  const [building, setBuilding] = useState(false);
  const chosen = choices.filter((c) => !left.has(c));
  const all = chosen.length === choices.length;

  const toggle = (name: string) =>
    setLeft((s) => {
      const next = new Set(s);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  const print = () => {
    setBuilding(true);
    printRecordBook({ hives, apiarios, year, apiarioNames: all ? null : chosen, holding }).then(
      () => setBuilding(false),
      (e: unknown) => {
        console.error('record book:', e);
        setBuilding(false);
        toast('No se pudo generar el libro de registro. Inténtalo de nuevo.');
      },
    );
  };

  return (
    <Panel
      title="📗 Libro de registro de la explotación"
      onClose={onClose}
      size="md"
      className="record-book-modal"
      actions={
        <button type="button" className="btn btn--primary" onClick={print} disabled={building || chosen.length === 0} aria-busy={building}>
          {building ? 'Preparando el libro…' : '🖨️ Imprimir libro de registro'}
        </button>
      }
    >
      <p className="register-modal__intro muted">Apiarios con su ubicación y censo, altas, movimientos, tratamientos e inspecciones del año, como lo pide el Real Decreto 209/2002.</p>
      <YearField label="Año" id={`${id}-year`} years={years} value={year} onChange={setYear} />
      <fieldset className="record-book-modal__apiarios">
        <legend className="field__label">
          Apiarios ({chosen.length}/{choices.length})
        </legend>
        <button type="button" className="btn btn--ghost" onClick={() => setLeft(all ? new Set(choices) : new Set())}>
          {all ? 'Quitar todos' : 'Elegir todos'}
        </button>
        <ul className="plain-list export-modal__files">
          {choices.map((name) => (
            <li key={name}>
              <label className="record-book-modal__row">
                <input type="checkbox" checked={!left.has(name)} onChange={() => toggle(name)} />
                <span>{name || NO_APIARIO}</span>
              </label>
            </li>
          ))}
        </ul>
        {chosen.length === 0 ? <p className="register-modal__gaps">Elige al menos un apiario.</p> : null}
      </fieldset>
    </Panel>
  );
}
