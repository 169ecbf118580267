// Placeholder root until sign-in exists: the state the app shows while the
// authentication service has not reported yet.
export function AppRoot() {
  return (
    <div className="app-loading" role="status">
      Cargando…
    </div>
  );
}
