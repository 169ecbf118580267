// The account's data for a spreadsheet: each CSV file behind its own button
// (a browser lets a page start one download per tap, and stops the rest of a
// burst), and the typed workbook with the medicines register of a chosen year.
import { YearField } from './YearField';
import { useId, useMemo, useState } from 'react';
import { calendarYear } from '../platform/today';
import type { Hive } from '../domain/types';
import { isOnline } from '../platform/network';
import { Panel } from '../ui/Panel';
import type { ToastFn } from '../ui/toast';
import { exportHivesCsv, exportProductionCsv, exportTreatmentsCsv, HIVES_CSV, PRODUCTION_CSV, TREATMENTS_CSV } from './exports';
import { registerYears } from './register';
import { exportWorkbook } from './workbook';
import './reports.css';

export interface ExportModalProps {
  hives: readonly Hive[];
  onClose: () => void;
  toast: ToastFn;
}

const files = [
  { name: HIVES_CSV, what: 'una fila por colmena', run: exportHivesCsv },
  { name: TREATMENTS_CSV, what: 'una fila por tratamiento', run: exportTreatmentsCsv },
  { name: PRODUCTION_CSV, what: 'una fila por cosecha', run: exportProductionCsv },
];

export function ExportModal({ hives, onClose, toast }: ExportModalProps) {
  const id = useId();
  const years = useMemo(() => registerYears(hives, calendarYear()), [hives]);
  const [year, setYear] = useState(() => calendarYear());
  const [writing, setWriting] = useState(false);

  const workbook = () => {
    setWriting(true);
    exportWorkbook(hives, year).then(
      () => setWriting(false),
      (e: unknown) => {
        console.error('workbook:', e);
        setWriting(false);
        toast(isOnline() ? 'No se pudo generar la hoja de cálculo. Inténtalo de nuevo.' : 'La hoja de cálculo necesita conexión la primera vez que se genera.');
      },
    );
  };

  return (
    <Panel
      title="⬇️ Exportar datos"
      onClose={onClose}
      size="md"
      className="export-modal"
    >
      <section aria-labelledby={`${id}-xlsx`}>
        <h3 id={`${id}-xlsx`} className="register-modal__heading">
          Hoja de cálculo
        </h3>
        <p className="register-modal__intro muted">Colmenas, tratamientos, producción y el libro de tratamientos del año elegido, con números y fechas que Excel, LibreOffice y Google Sheets leen como tales.</p>
        <YearField label="Año del libro de tratamientos" id={`${id}-year`} years={years} value={year} onChange={setYear} />
        <button type="button" className="btn btn--primary export-modal__button" onClick={workbook} disabled={writing} aria-busy={writing}>
          {writing ? 'Preparando la hoja de cálculo…' : '📊 Exportar hoja de cálculo (.xlsx)'}
        </button>
      </section>
      <section aria-labelledby={`${id}-csv`}>
        <h3 id={`${id}-csv`} className="register-modal__heading">
          Archivos CSV
        </h3>
        <ul className="plain-list export-modal__files">
          {files.map((f) => (
            <li key={f.name}>
              <button type="button" className="btn export-modal__button" onClick={() => f.run(hives)}>
                ⬇️ {f.name}
              </button>
              <span className="muted"> {f.what}</span>
            </li>
          ))}
        </ul>
      </section>
    </Panel>
  );
}
