// Chooses what fills the window: an invitation link wins over everything; then
// "Cargando…" until the authentication service has reported; then the sign-in
// screen or the main screen of the signed-in user. Each of the three screens is
// its own chunk, fetched once it is the one to show (the likely one already
// beside sign-in): a signed-out start never waits for the main screen's code,
// nor a signed-in one for the sign-in screen's. The offline worker stores both
// afterwards, in the background.
import { lazy, Suspense, useEffect, useState } from 'react';
import { invitationRoute } from '../accounts/invitationRoute';
import { getCloud, type CloudUser } from '../platform/cloud';
import { readText, writeText } from '../platform/storage';
import { lazyPart } from '../ui/lazyPart';

const AccountGate = lazyPart(() => import('./AccountGate'), (m) => m.AccountGate);
const loadMain = AccountGate.load;
const SignInScreen = lazyPart(() => import('../accounts/SignInScreen'), (m) => m.SignInScreen);
const loadSignIn = SignInScreen.load;
const InvitationScreen = lazy(() => import('../accounts/InvitationScreen').then((m) => ({ default: m.InvitationScreen })));

/** Which of the two screens the last report of the authentication service led to. */
export const LAST_SCREEN_KEY = 'panalia_last_screen';

/**
 * Starts fetching the screen the previous start ended on, beside the sign-in
 * service rather than after its answer. Only a guess about the code to fetch:
 * which screen shows is still decided by that answer.
 */
export function prefetchLikelyScreen(): void {
  if (invitationRoute(window.location)) return;
  (readText(LAST_SCREEN_KEY) === 'main' ? loadMain() : loadSignIn()).catch(() => {
    /* the screen's own load reports it */
  });
}

function rememberScreen(user: CloudUser | null): void {
  try {
    writeText(LAST_SCREEN_KEY, user ? 'main' : 'signIn');
  } catch {
    /* a guess lost costs one round trip at the next start */
  }
}

type AuthState = { known: false } | { known: true; user: CloudUser | null };

/** The start page's own content (index.html), element for element, so swapping one for the other moves nothing. */
export function StartLoading() {
  return (
    <div className="app-loading">
      <img className="app-loading__icon" src="/icons/icon.svg" width="64" height="64" alt="" />
      <p className="app-loading__name">Panalia</p>
      <p className="app-loading__text" role="status">
        Cargando…
      </p>
    </div>
  );
}

export function AppRoot() {
  const [auth, setAuth] = useState<AuthState>({ known: false });

  // One subscription for the app's whole life.
  useEffect(
    () =>
      getCloud().auth.onChange((user) => {
        rememberScreen(user);
        setAuth({ known: true, user });
      }),
    [],
  );

  const invite = invitationRoute(window.location);
  let content;
  if (invite) content = <InvitationScreen key={invite.token ?? ''} token={invite.token} />;
  else if (!auth.known) return <StartLoading />;
  // Keyed by uid: another user's main screen starts from nothing of the previous one.
  else content = auth.user ? <AccountGate key={auth.user.uid} user={auth.user} /> : <SignInScreen />;
  return <Suspense fallback={<StartLoading />}>{content}</Suspense>;
}
