// Covers the screen while a dialog's code is on its way.
export function LoadingOverlay() {
  return (
    <div className="loading-overlay" role="status" aria-live="polite">
      <div className="loading-overlay__box">Cargando…</div>
    </div>
  );
}
