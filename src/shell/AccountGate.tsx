// The signed-in user's way in: the role, the account's lists opened on the
// device, the mirror bound to the account and its listeners started. The main
// screen's own code is fetched meanwhile and takes over once the lists are open,
// so a signed-in start waits only for what these steps need.
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AccountContext } from '../accounts/accountContext';
import { useRole } from '../accounts/useRole';
import { openAccountLists } from '../core/accountLists';
import { currentDevice } from '../core/localStore';
import { ApiarioStore, HiveStore } from '../core/stores';
import { getCloud, type CloudUser } from '../platform/cloud';
import { isOnline, onNetworkChange } from '../platform/network';
import { StorageWriteError } from '../platform/storage';
import { Toast, useToast } from './Toast';

/** Fetched as soon as the gate's own code runs, beside the role and the lists. */
const loadMainScreen = () => import('./MainScreen');
const MainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));
// Two rare roads, fetched when taken.
const loadNotices = () => import('../accounts/AccountNotices');
const NeedsConnection = lazy(() => loadNotices().then((m) => ({ default: m.NeedsConnection })));
const AccessLostNotice = lazy(() => loadNotices().then((m) => ({ default: m.AccessLostNotice })));

// The mirror is not needed to draw the lists: it arrives beside them (and the
// offline worker keeps it), so a signed-in start waits only for the device.
const loadMirror = () => import('../core/mirror');

/** Starts a replay of the queue; the mirror logs what fails and keeps it queued. */
function replayQueue(): void {
  loadMirror()
    .then((m) => m.flushPending())
    .catch((e: unknown) => console.error('flushPending:', e));
}

export function AccountGate({ user }: { user: CloudUser }) {
  const [hiveStore] = useState(() => new HiveStore());
  const [apiarioStore] = useState(() => new ApiarioStore());
  const role = useRole(user);
  const { cuentaId, ready } = role;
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
  // A state update that throws hands a failure met outside drawing to the error boundary.
  const [, failLists] = useState(null);
  useEffect(() => {
    if (!cuentaId) return;
    let current = true;
    loadMirror().then(
      (m) => m.setActiveCuenta(cuentaId),
      (e: unknown) => console.error('mirror:', e),
    );
    openAccountLists(cuentaId).then(
      () => {
        if (current) setOpenedFor(cuentaId);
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
  }, [cuentaId]);
  const listsOpen = openedFor !== null && openedFor === cuentaId;
  const stale = useSyncExternalStore(currentDevice().subscribe, () => currentDevice().stale);

  useEffect(() => {
    if (!cuentaId || !ready || !listsOpen) return;
    // Our choice: changes still queued from an earlier run are replayed as soon
    // as the account is known, when online, rather than waiting for the next
    // reconnection. Started before the listeners, so the first report already
    // carries the first replayed write.
    if (isOnline()) replayQueue();
    let live = true;
    let stop: (() => void) | undefined;
    loadMirror().then(
      (m) => {
        if (live)
          stop = m.watchAccount(
            cuentaId,
            () => hiveStore.refresh(),
            () => apiarioStore.refresh(),
            {
              // Refused in someone else's account: ask whether the user is still a member there.
              onRefused: () => {
                if (cuentaId !== user.uid) recheck();
              },
              onUnsynced: setUnsynced,
            },
          );
      },
      (e: unknown) => console.error('watchAccount:', e),
    );
    return () => {
      live = false;
      stop?.();
      setUnsynced(false);
    };
  }, [cuentaId, ready, listsOpen, hiveStore, apiarioStore, user.uid, recheck]);

  useEffect(
    () =>
      onNetworkChange((up) => {
        setOnline(up);
        if (up) replayQueue();
      }),
    [],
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
  if (!ready || !listsOpen || !cuentaId) return accountLoading;
  return (
    <AccountContext.Provider value={role}>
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
          hiveStore={hiveStore}
          apiarioStore={apiarioStore}
          online={online}
          unsynced={unsynced}
          stale={stale}
          toast={toast}
          toastState={toastState}
          accountLoading={accountLoading}
        />
      </Suspense>
    </AccountContext.Provider>
  );
}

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
