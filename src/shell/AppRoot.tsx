// Chooses what fills the window: an invitation link wins over everything; then
// "Cargando…" until the authentication service has reported; then the sign-in
// screen or the main screen of the signed-in user.
import { useEffect, useState } from 'react';
import { InvitationScreen } from '../accounts/InvitationScreen';
import { invitationRoute } from '../accounts/invitations';
import { SignInScreen } from '../accounts/SignInScreen';
import { getCloud, type CloudUser } from '../platform/cloud';
import { MainScreen } from './MainScreen';

type AuthState = { known: false } | { known: true; user: CloudUser | null };

export function AppRoot() {
  const [auth, setAuth] = useState<AuthState>({ known: false });

  // One subscription for the app's whole life.
  useEffect(() => getCloud().auth.onChange((user) => setAuth({ known: true, user })), []);

  const invite = invitationRoute(window.location);
  if (invite) return <InvitationScreen key={invite.token ?? ''} token={invite.token} />;
  if (!auth.known) {
    return (
      <div className="app-loading" role="status">
        Cargando…
      </div>
    );
  }
  // Keyed by uid: another user's main screen starts from nothing of the previous one.
  return auth.user ? <MainScreen key={auth.user.uid} user={auth.user} /> : <SignInScreen />;
}
