// What an apiary's poster listed against what the account holds now, shown on
// the home tab above the apiary's hives once its poster has been scanned.
import type { PosterSummary as Summary } from './scanMatch';
import './scanner.css';

/** Numbers beyond this many are only counted: a poster lists thirty, but an apiary may hold thousands. */
const SHOWN_NUMBERS = 30;

function numbers(list: readonly number[]): string {
  const shown = list.slice(0, SHOWN_NUMBERS).map((n) => `#${n}`).join(', ');
  return list.length > SHOWN_NUMBERS ? `${shown} y ${list.length - SHOWN_NUMBERS} más` : shown;
}

export interface PosterSummaryProps {
  summary: Summary;
  onScan?: () => void;
  onClose: () => void;
}

export function PosterSummary({ summary, onScan, onClose }: PosterSummaryProps) {
  const { name, exists, printed, now, gone, added, queenChanges, partial } = summary;
  const unchanged = exists && printed === now && gone.length === 0 && added.length === 0 && queenChanges.length === 0;
  return (
    <section className="poster-summary" aria-label={`Cartel del apiario ${name}`}>
      <div className="poster-summary__head">
        <h2 className="poster-summary__title">🔲 Cartel de «{name}»</h2>
        <button type="button" className="btn btn--ghost btn--icon" aria-label="Cerrar el resumen del cartel" onClick={onClose}>
          ✕
        </button>
      </div>
      {exists ? null : <p className="poster-summary__warn">Este apiario ya no está en la cuenta.</p>}
      <p>
        En el cartel: {printed} colmenas · ahora: {now}
      </p>
      {gone.length > 0 ? <p className="poster-summary__warn">Ya no están en el apiario: {numbers(gone)}</p> : null}
      {added.length > 0 ? <p>No figuran en el cartel: {numbers(added)}</p> : null}
      {partial ? <p className="muted">El código del cartel solo lista sus 30 primeras colmenas.</p> : null}
      {queenChanges.length > 0 ? (
        <>
          <p className="poster-summary__warn" id="poster-summary-queens">
            Reina distinta desde que se imprimió:
          </p>
          <ul className="poster-summary__queens" aria-labelledby="poster-summary-queens">
            {queenChanges.map((c) => (
              <li key={c.number}>
                #{c.number}: {c.before} → {c.after}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {unchanged ? <p className="poster-summary__ok">Todo coincide con lo que se imprimió ✓</p> : null}
      {onScan ? (
        <button type="button" className="btn btn--block" onClick={onScan}>
          📷 Escanear otra
        </button>
      ) : null}
    </section>
  );
}
