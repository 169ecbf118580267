// Placeholder main screen until the notebook lands: a plain signed-in page.
import { getCloud, type CloudUser } from '../platform/cloud';

export function MainScreen({ user }: { user: CloudUser }) {
  return (
    <main className="app-loading" style={{ flexDirection: 'column', gap: 12 }}>
      <p>Sesión iniciada como {user.email}</p>
      <button type="button" className="btn" onClick={() => void getCloud().auth.signOut()}>
        ⏻ Cerrar sesión
      </button>
    </main>
  );
}
