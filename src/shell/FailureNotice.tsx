// What is drawn when a screen fails while drawing: a plain notice with a way
// back and a way to take the device's records away as a backup, never a blank
// window. The error itself goes to the log.
import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../ui/ErrorBoundary';

export const FAILURE_TITLE = 'Algo ha fallado…';

/** The notice's body: what happened, "Volver" and the backup export. */
export function FailureNotice({ onBack, withTitle = true }: { onBack: () => void; withTitle?: boolean }) {
  const [exportState, setExportState] = useState<'idle' | 'done' | 'failed'>('idle');
  const exportNow = () => {
    // The records may be the very thing that failed to draw: the export reads
    // them as stored, and a refusal is told here rather than thrown again.
    // Loaded here, on the tap, so the start carries none of it (the offline worker keeps it).
    import('../reminders/backup')
      .then((m) => m.exportBackup())
      .then(
        // Inside the native shell its own dialog says how the export went.
        (downloaded) => setExportState(downloaded ? 'done' : 'idle'),
        (e: unknown) => {
          console.error('exportBackup:', e);
          setExportState('failed');
        },
      );
  };
  return (
    <div className="failure-notice">
      {withTitle ? <p className="failure-notice__title">{FAILURE_TITLE}</p> : null}
      <p className="failure-notice__text" role="alert">Tus datos siguen guardados en este dispositivo. Puedes volver o exportar una copia de seguridad.</p>
      <div className="failure-notice__actions">
        <button type="button" className="btn btn--primary" onClick={onBack}>
          Volver
        </button>
        <button type="button" className="btn" onClick={exportNow}>
          📥 Exportar copia de seguridad
        </button>
      </div>
      {exportState === 'done' ? (
        <p className="failure-notice__status" role="status">
          Copia de seguridad exportada ✓
        </p>
      ) : null}
      {exportState === 'failed' ? (
        <p className="failure-notice__status failure-notice__status--error" role="status">
          No se pudo exportar la copia de seguridad.
        </p>
      ) : null}
    </div>
  );
}

/**
 * The outermost catch: whatever fails below it leaves this page. "Volver"
 * starts the app again from its start page.
 */
export function AppBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      label="AppRoot"
      fallback={() => (
        <main className="failure-screen">
          <span className="failure-screen__icon" aria-hidden="true">
            🐝
          </span>
          <FailureNotice onBack={() => window.location.assign('/')} />
        </main>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
