// Choosing the year of the medicines register, seeing what it still lacks
// before an inspection, and printing it or downloading it as CSV.
import { YearField } from './YearField';
import { useId, useMemo, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { calendarYear } from '../platform/today';
import type { Hive } from '../domain/types';
import { Panel } from '../ui/Panel';
import { ShowMore, usePagedCount } from '../ui/ShowMore';
import type { RegisterCompletion, TreatmentRef } from '../domain/treatments/registerFields';
import { gapsMark } from '../domain/treatments/medicinesRegister';
import { RegisterCompletionForm } from './RegisterCompletionForm';
import { exportTreatmentRegisterCsv, holderText, printTreatmentRegister, registerRows, registerSummary, registerYears, type RegisterRow } from './register';
import type { HoldingInfo } from './holding';
import './reports.css';

export interface TreatmentRegisterModalProps {
  hives: readonly Hive[];
  /** the signed-in user's name and address, printed as the holder */
  holderName: string;
  email: string;
  /** the holding's REGA code, "" when none is set */
  rega: string;
  onClose: () => void;
  /** stores a completion on the treatments named, then calls `done`; absent for those who may not edit */
  onComplete?: (refs: TreatmentRef[], completion: RegisterCompletion, done: () => void) => unknown;
}

const PAGE = 30;

export function TreatmentRegisterModal({ hives, holderName, email, rega, onClose, onComplete }: TreatmentRegisterModalProps) {
  const id = useId();
  const holder: HoldingInfo = { holderName: holderText(holderName, email), rega };
  const years = useMemo(() => registerYears(hives, calendarYear()), [hives]);
  const [year, setYear] = useState(() => calendarYear());
  const rows = useMemo(() => registerRows(hives, year), [hives, year]);
  const incomplete = useMemo(() => rows.filter((r) => r.gaps.length > 0), [rows]);
  const [limit, more] = usePagedCount(PAGE, year);
  const [editing, setEditing] = useState<RegisterRow | null>(null);

  if (editing && onComplete) {
    return (
      <RegisterCompletionForm
        row={editing}
        hives={hives}
        onSave={(completion) => onComplete(editing.refs, completion, () => setEditing(null))}
        onClose={() => setEditing(null)}
      />
    );
  }

  return (
    <Panel
      title="📒 Libro de tratamientos"
      onClose={onClose}
      size="md"
      className="register-modal"
      actions={
        <>
          <button type="button" className="btn" onClick={() => exportTreatmentRegisterCsv(hives, year)}>
            ⬇️ CSV
          </button>
          <button type="button" className="btn btn--primary" onClick={() => printTreatmentRegister(hives, year, holder)}>
            🖨️ Imprimir libro
          </button>
        </>
      }
    >
      <p className="register-modal__intro muted">Medicamentos veterinarios administrados, como los pide el Reglamento (UE) 2019/6 (art. 108). Consérvalo al menos cinco años.</p>
      <YearField label="Año" id={`${id}-year`} years={years} value={year} onChange={setYear} />
      <p className="register-modal__summary" role="status">
        {rows.length === 0 ? `Sin tratamientos registrados en ${year}.` : registerSummary(rows)}
      </p>
      {incomplete.length > 0 ? (
        <section aria-labelledby={`${id}-todo`}>
          <h3 id={`${id}-todo`} className="register-modal__heading">
            Por completar antes de una inspección
          </h3>
          <ul className="plain-list register-modal__list">
            {incomplete.slice(0, limit).map((r, i) => (
              <li key={i} className="register-modal__item">
                <div>
                  <strong>{formatShortDate(r.dateStart)}</strong> · {r.product || 'Sin medicamento'} · <span className="muted">{r.hives}</span>
                </div>
                <div className="register-modal__gaps">{gapsMark(r.gaps)}</div>
                {onComplete ? (
                  <button type="button" className="btn register-modal__complete" onClick={() => setEditing(r)}>
                    Completar
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
          <ShowMore remaining={incomplete.length - limit} onMore={more} />
        </section>
      ) : null}
    </Panel>
  );
}
