// Chooses what fills the window: an invitation link wins over everything; then
// "Cargando…" until the authentication service has reported; then the sign-in
// screen or the main screen of the signed-in user. Each of the three screens is
// its own chunk, fetched only once it is the one to show: a signed-out start
// never downloads the main screen, a signed-in one never the sign-in screen.
import { lazy, Suspense, useEffect, useState } from 'react';
import { invitationRoute } from '../accounts/invitationRoute';
import { getCloud, type CloudUser } from '../platform/cloud';

const InvitationScreen = lazy(() => import('../accounts/InvitationScreen').then((m) => ({ default: m.InvitationScreen })));
const SignInScreen = lazy(() => import('../accounts/SignInScreen').then((m) => ({ default: m.SignInScreen })));
const MainScreen = lazy(() => import('./MainScreen').then((m) => ({ default: m.MainScreen })));

type AuthState = { known: false } | { known: true; user: CloudUser | null };

/** The same words and box as the start page's own, so swapping one for the other moves nothing. */
function Loading() {
  return (
    <div className="app-loading" role="status">
      Cargando…
    </div>
  );
}

export function AppRoot() {
  const [auth, setAuth] = useState<AuthState>({ known: false });

  // One subscription for the app's whole life.
  useEffect(() => getCloud().auth.onChange((user) => setAuth({ known: true, user })), []);

  const invite = invitationRoute(window.location);
  let content;
  if (invite) content = <InvitationScreen key={invite.token ?? ''} token={invite.token} />;
  else if (!auth.known) return <Loading />;
  // Keyed by uid: another user's main screen starts from nothing of the previous one.
  else content = auth.user ? <MainScreen key={auth.user.uid} user={auth.user} /> : <SignInScreen />;
  return <Suspense fallback={<Loading />}>{content}</Suspense>;
}
