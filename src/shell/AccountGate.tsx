// The signed-in user's way in: the role, the account's lists opened on the
// device, the mirror bound to the account and its listeners started. The main
// screen's own code is fetched meanwhile and takes over once the lists are open,
// so a signed-in start waits only for what these steps need.
import { lazy, startTransition, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AccountContext } from '../accounts/accountContext';
import { useRole } from '../accounts/useRole';
import { currentDevice } from '../core/device';
import type { AccountSession } from '../core/session';
import { getCloud, type CloudUser } from '../platform/cloud';
import { isOnline, onNetworkChange } from '../platform/network';
import { StorageWriteError } from '../platform/storage';
import { Toast, useToast } from './Toast';
import { lazyPart } from '../ui/lazyPart';

/** Fetched as soon as the gate's own code runs, beside the role and the lists. */
const MainScreen = lazyPart(() => import('./MainScreen'), (m) => m.MainScreen);
const loadMainScreen = MainScreen.load;
// Two rare roads, fetched when taken.
const loadNotices = () => import('../accounts/AccountNotices');
const NeedsConnection = lazy(() => loadNotices().then((m) => ({ default: m.NeedsConnection })));
const AccessLostNotice = lazy(() => loadNotices().then((m) => ({ default: m.AccessLostNotice })));

import { SessionProvider } from '../ui/sessionContext';

// The session's code (its stores, the opening of the lists) comes beside the
// lists' own, not with the gate: a start fetches them together.
const loadSession = () => import('../core/session');

export function AccountGate({ user }: { user: CloudUser }) {
  const [device] = useState(currentDevice);
  const role = useRole(user, device);
  const { cuentaId, ready } = role;
  // The account's session: this device's database, the connection and the
  // account, handed to every screen below. The device and the connection are
  // the app's own, opened once; a new account is a new session.
  const [made, setMade] = useState<AccountSession | null>(null);
  // A state update that throws hands a failure met outside drawing to the error boundary.
  const [, failLists] = useState(null);
  useEffect(() => {
    if (!cuentaId) return;
    let live = true;
    let session: AccountSession | null = null;
    loadSession().then(
      (m) => {
        if (!live) return;
        session = new m.AccountSession(cuentaId, device, getCloud());
        setMade(session);
      },
      (e: unknown) =>
        live &&
        failLists(() => {
          throw e;
        }),
    );
    return () => {
      live = false;
      session?.close();
    };
  }, [cuentaId, device]);
  const session = made?.cuenta === cuentaId ? made : null;
  const { toast, state: toastState } = useToast();
  const [online, setOnline] = useState(isOnline);
  // The account's listeners have been failing for a while: the lists may be behind.
  const [unsynced, setUnsynced] = useState(false);
  const { recheck } = role;

  useEffect(() => {
    loadMainScreen().catch(() => {
      /* the lazy screen reports it when it is drawn */
    });
  }, []);

  // The account's lists are opened on the device before anything is drawn from
  // them or written for them; each account's lists live apart, so switching
  // account is choosing which to open.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const [listsBlocked, setListsBlocked] = useState(false);
  useEffect(() => {
    if (!session) return;
    let current = true;
    // The first screen draws from the hive cards; the whole records follow behind it.
    session.open({ early: true }).then(
      () => {
        // Drawn as a transition: the main screen over thousands of cards renders in slices, handing the thread back between its parts.
        if (current) startTransition(() => setOpenedFor(session.cuenta));
      },
      (e: unknown) => {
        console.error('openAccountLists:', e);
        if (!current) return;
        // The device store cannot hold this account's lists: none of them may be shown or written.
        if (e instanceof StorageWriteError) setListsBlocked(true);
        // Anything else (code that could not be fetched) fails like a screen, to the app's notice.
        else
          failLists(() => {
            throw e;
          });
      },
    );
    return () => {
      current = false;
    };
  }, [session]);
  const listsOpen = openedFor !== null && openedFor === cuentaId;
  const subscribe = session?.subscribe ?? noSubscription;
  const stale = useSyncExternalStore(subscribe, () => session?.stale ?? false);

  useEffect(() => {
    if (!session || !ready || !listsOpen) return;
    // Our choice: changes still queued from an earlier run are replayed as soon
    // as the account is known, when online, rather than waiting for the next
    // reconnection. Started before the listeners, so the first report already
    // carries the first replayed write.
    const stop = session.start({
      online: isOnline(),
      events: {
        // Refused in someone else's account: ask whether the user is still a member there.
        onRefused: () => {
          if (cuentaId !== user.uid) recheck();
        },
        onUnsynced: setUnsynced,
      },
    });
    // Photos kept on this device by an earlier run go too.
    if (isOnline()) void session.sendPhotos(true);
    return () => {
      stop();
      setUnsynced(false);
    };
  }, [session, ready, listsOpen, cuentaId, user.uid, recheck]);

  useEffect(
    () =>
      onNetworkChange((up) => {
        setOnline(up);
        if (up) {
          void session?.flush();
          void session?.sendPhotos(true);
        }
      }),
    [session],
  );

  if (listsBlocked) {
    const signOut = () => {
      getCloud()
        .auth.signOut()
        .catch(() => toast('No se pudo cerrar la sesión. Inténtalo de nuevo.'));
    };
    return (
      <main className="account-loading account-loading--blocked">
        <span className="account-loading__icon" aria-hidden="true">
          ⚠️
        </span>
        <p className="account-loading__text" role="alert">
          No se pudieron preparar los datos de esta cuenta en el dispositivo: el almacenamiento está lleno. Libera espacio y vuelve a abrir Panalia.
        </p>
        <button type="button" className="btn" onClick={signOut}>
          ⏻ Cerrar sesión
        </button>
        <Toast {...toastState} />
      </main>
    );
  }

  if (role.needsConnection)
    return (
      <Suspense fallback={<AccountLoading toast={null} />}>
        <NeedsConnection />
      </Suspense>
    );
  const accountLoading = <AccountLoading toast={<Toast {...toastState} />} />;
  if (!ready || !listsOpen || !cuentaId || !session) return accountLoading;
  return (
    <AccountContext.Provider value={role}>
    <SessionProvider session={session}>
      {role.accessLost !== null ? (
        <Suspense fallback={null}>
          <AccessLostNotice owner={role.accessLost} onClose={role.dismissAccessLost} />
        </Suspense>
      ) : null}
      <Suspense fallback={accountLoading}>
        <MainScreen
          user={user}
          cuentaId={cuentaId}
          canEdit={role.canEdit}
          canDelete={role.canDelete}
          hiveStore={session.hives}
          apiarioStore={session.apiarios}
          online={online}
          unsynced={unsynced}
          stale={stale}
          toast={toast}
          toastState={toastState}
          accountLoading={accountLoading}
        />
      </Suspense>
    </SessionProvider>
    </AccountContext.Provider>
  );
}

const noSubscription = () => () => {};

/** "Cargando cuenta…", while the role, the lists or the main screen's code are on their way. */
function AccountLoading({ toast }: { toast: React.ReactNode }) {
  return (
    <main className="account-loading" role="status">
      <span className="account-loading__icon" aria-hidden="true">
        🍯
      </span>
      <p className="account-loading__text">Cargando cuenta…</p>
      {toast}
    </main>
  );
}
