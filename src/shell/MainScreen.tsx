// The signed-in user's home. It owns the two stores, binds the account to the
// device lists and the cloud mirror, keeps the tab, the list's filters and the
// dialogs, and carries out every change a dialog hands back.
import { Component, memo, Suspense, useCallback, useDeferredValue, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRole } from '../accounts/useRole';
import { saveApiario } from '../apiarios/actions';
import { openAccountLists } from '../core/accountData';
import { currentDevice, ONBOARDING_KEY } from '../core/localStore';
import { flushPending, setActiveCuenta, watchAccount } from '../core/mirror';
import { ApiarioStore, HiveStore } from '../core/stores';
import { useApiarios, useHives } from '../ui/storeHooks';
import type { Apiario, Hive } from '../core/types';
import { getCloud, type CloudUser } from '../platform/cloud';
import { administratorEmail } from '../platform/cloud/config';
import { isOnline, onNetworkChange } from '../platform/network';
import { requestPersistence } from '../platform/db';
import { hasKey } from '../platform/storage';
import { getPrefs, reviewThreshold } from '../reminders/prefs';
import { AjustesTab } from './AjustesTab';
import { ApiariosTab } from './ApiariosTab';
import { AppHeader } from './AppHeader';
import { BottomNav } from './BottomNav';
import * as dialogs from './dialogs';
import { prefetchDialogs } from './dialogs';
import { HiveList } from './HiveList';
import { initialListState, type HiveFilters, type HiveListState } from './hiveListRules';
import { HomeDashboard } from './HomeDashboard';
import { LoadingOverlay } from './LoadingOverlay';
import { addHive, confirmDeleteHive, deleteAllHives, saveHiveFromForm } from './mainActions';
import type { MainDialog, MainTab } from './mainTypes';
import { ProduccionTab } from './ProduccionTab';
import { Toast, useToast } from './Toast';
import type { ToastFn } from '../ui/toast';
import { Modal } from '../ui/Modal';
import './shell.css';

/** Starts a replay of the queue; the mirror logs what fails and keeps it queued. */
function replayQueue(): void {
  flushPending().catch((e: unknown) => console.error('flushPending:', e));
}

// The home tab's list and dashboard redraw from a deferred copy of the hive
// view: a saved change shows its toast and its dialog at once, and the list
// over thousands of hives catches up right after, without holding the tap.
const HomeList = memo(HiveList);
const HomeSummary = memo(HomeDashboard);

/** The dialogs this build can open; tiles and buttons for the others stay hidden. */
const openable: Partial<Record<MainDialog, boolean>> = {
  apiarios: true,
  prefs: true,
  reset: true,
  colab: true,
  // The move, batch, global, varroa, economic, statistics, apiary QR and
  // administration dialogs join this table as their modules arrive.
};
const canOpen = (d: MainDialog) => openable[d] === true;

type HiveFormTarget = null | { id: string | null };

export function MainScreen({ user }: { user: CloudUser }) {
  const [hiveStore] = useState(() => new HiveStore());
  const [apiarioStore] = useState(() => new ApiarioStore());
  const hives = useHives(hiveStore);
  const apiarios = useApiarios(apiarioStore);
  const { cuentaId, ready, canEdit, canDelete } = useRole(user);
  const { toast, state: toastState } = useToast();

  const [tab, setTab] = useState<MainTab>('inicio');
  const [list, setList] = useState<HiveListState>(initialListState);
  const [hiveForm, setHiveForm] = useState<HiveFormTarget>(null);
  const [detailId, setDetailId] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [newApiario, setNewApiario] = useState(false);
  const [dialog, setDialog] = useState<MainDialog>('none');
  const [online, setOnline] = useState(isOnline);
  const [tour, setTour] = useState(() => !hasKey(ONBOARDING_KEY));

  // The account's lists are opened on the device before anything is drawn from
  // them or written for them; each account's lists live apart, so switching
  // account is choosing which to open.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const [listsBlocked, setListsBlocked] = useState(false);
  useEffect(() => {
    if (!cuentaId) return;
    let current = true;
    setActiveCuenta(cuentaId);
    openAccountLists(cuentaId).then(
      () => {
        if (current) setOpenedFor(cuentaId);
      },
      (e: unknown) => {
        // The device store cannot hold this account's lists: none of them may be shown or written.
        console.error('openAccountLists:', e);
        if (current) setListsBlocked(true);
      },
    );
    return () => {
      current = false;
    };
  }, [cuentaId]);
  const listsOpen = openedFor !== null && openedFor === cuentaId;
  const stale = useSyncExternalStore(currentDevice().subscribe, () => currentDevice().stale);

  // Once the account holds its first hive, the browser is asked to keep the
  // site's data under storage pressure; asking earlier is often refused.
  const hasHives = listsOpen && hives.length > 0;
  useEffect(() => {
    if (hasHives) void requestPersistence();
  }, [hasHives]);

  useEffect(() => {
    if (!cuentaId || !ready || !listsOpen) return;
    // Our choice: changes still queued from an earlier run are replayed as soon
    // as the account is known, when online, rather than waiting for the next
    // reconnection. Started before the listeners, so the first report already
    // carries the first replayed write.
    if (isOnline()) replayQueue();
    return watchAccount(
      cuentaId,
      () => hiveStore.refresh(),
      () => apiarioStore.refresh(),
    );
  }, [cuentaId, ready, listsOpen, hiveStore, apiarioStore]);

  useEffect(
    () =>
      onNetworkChange((up) => {
        setOnline(up);
        if (up) replayQueue();
      }),
    [],
  );

  // Reminders (permission, then the reminder check over the hive view whenever
  // its count changes to non-zero) and the device's push registration per uid
  // hook in here.

  useEffect(() => {
    if (!ready) return;
    return prefetchDialogs();
  }, [ready]);

  const onFilter = useCallback((patch: Partial<HiveFilters>) => setList((s) => ({ ...s, ...patch, page: 1 })), []);
  const onMore = useCallback(() => setList((s) => ({ ...s, page: s.page + 1 })), []);
  const onDetail = useCallback((id: string) => setDetailId(id), []);
  const onEdit = useCallback((id: string) => setHiveForm({ id }), []);
  const onDelete = useCallback((id: string) => setDeleteId(id), []);
  const openNewApiario = useCallback(() => setNewApiario(true), []);
  const onAddHive = useCallback(() => addHive(apiarios, { open: () => setHiveForm({ id: null }), toast }), [apiarios, toast]);
  const onMove = useCallback(() => setDialog('move'), []);
  const homeHives = useDeferredValue(hives);
  const closeDialog = () => setDialog('none');
  const reloadLists = () => {
    hiveStore.refresh();
    apiarioStore.refresh();
  };

  const saveFromForm = (hive: Hive) => saveHiveFromForm(hiveStore, hive, user, { close: () => setHiveForm(null), toast });
  const deleteConfirmed = () => {
    if (deleteId === null) return;
    void confirmDeleteHive(hiveStore, deleteId, {
      close: () => {
        setDeleteId(null);
        setDetailId(null);
      },
      toast,
    });
  };
  const deleteAll = () => {
    void deleteAllHives(hiveStore, { close: closeDialog, toast });
  };
  const saveNewApiario = (apiario: Apiario) => saveApiario(apiarioStore, apiario, { close: () => setNewApiario(false), toast });
  const signOut = () => {
    getCloud()
      .auth.signOut()
      .catch(() => toast('No se pudo cerrar la sesión. Inténtalo de nuevo.'));
  };

  if (listsBlocked) {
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

  if (!ready || !listsOpen) {
    return (
      <main className="account-loading" role="status">
        <span className="account-loading__icon" aria-hidden="true">
          🍯
        </span>
        <p className="account-loading__text">Cargando cuenta…</p>
        <Toast {...toastState} />
      </main>
    );
  }

  const threshold = reviewThreshold(getPrefs());
  const detailHive = detailId === null ? undefined : hives.find((h) => h.id === detailId);

  return (
    <div className="main-screen">
      {stale ? (
        <p className="stale-banner" role="alert">
          ⚠️ No hay espacio en el dispositivo para guardar los últimos cambios de la nube. Se muestran, pero no se conservarán al cerrar Panalia: libera espacio; se reintentará solo.
        </p>
      ) : null}
      <AppHeader online={online} tab={tab} canEdit={canEdit} hasApiarios={apiarios.length > 0} onNewApiario={openNewApiario} onAddHive={onAddHive} />
      <main className="main-content" id="main-content">
        {tab === 'inicio' ? (
          <>
            {homeHives.length > 0 ? <HomeSummary hives={homeHives} threshold={threshold} /> : null}
            <HomeList
              hives={homeHives}
              apiarios={apiarios}
              canEdit={canEdit}
              canDelete={canDelete}
              threshold={threshold}
              state={list}
              onFilter={onFilter}
              onMore={onMore}
              onDetail={onDetail}
              onEdit={onEdit}
              onDelete={onDelete}
              onAddHive={onAddHive}
              onNewApiario={openNewApiario}
              onMove={canOpen('move') ? onMove : undefined}
              toast={toast}
            />
          </>
        ) : null}
        {tab === 'apiarios' ? <ApiariosTab apiarioCount={apiarios.length} canEdit={canEdit} canOpen={canOpen} open={setDialog} /> : null}
        {tab === 'produccion' ? <ProduccionTab canOpen={canOpen} open={setDialog} /> : null}
        {tab === 'ajustes' ? (
          <AjustesTab
            canOpen={canOpen}
            open={setDialog}
            email={user.email}
            adminEmail={administratorEmail()}
            canDelete={canDelete}
            showTour={() => setTour(true)}
            onSignOut={signOut}
          />
        ) : null}
      </main>
      <BottomNav active={tab} onChange={setTab} />

      {dialog === 'apiarios' ? (
        <DialogSlot name="apiarios" onFail={closeDialog} toast={toast}>
          <dialogs.ApiarioPanel
            hives={hives}
            canEdit={canEdit}
            canDelete={canDelete}
            onClose={() => {
              // The panel keeps its own store; the home view catches up at once
              // rather than on the next cloud report.
              apiarioStore.refresh();
              closeDialog();
            }}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'colab' ? (
        <DialogSlot name="colab" onFail={closeDialog} toast={toast}>
          <dialogs.ColaboracionPanel user={user} onClose={closeDialog} toast={toast} />
        </DialogSlot>
      ) : null}
      {dialog === 'prefs' ? (
        <DialogSlot name="prefs" onFail={closeDialog} toast={toast}>
          <dialogs.PrefsPanel onClose={closeDialog} toast={toast} onReload={reloadLists} canEdit={canEdit} />
        </DialogSlot>
      ) : null}
      {dialog === 'reset' ? (
        <DialogSlot name="reset" onFail={closeDialog} toast={toast}>
          <dialogs.ResetModal hives={hives} onConfirm={deleteAll} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {/* The move and batch dialogs hand their results to applyMove,
          applyBatchTreatment and applyBatchHarvest (./mainActions) once they exist. */}

      {detailHive ? (
        <DialogSlot name="detail" onFail={() => setDetailId(null)} toast={toast}>
          <dialogs.HiveDetail
            hive={detailHive}
            canEdit={canEdit}
            onEdit={(id) => {
              setDetailId(null);
              setHiveForm({ id });
            }}
            onClose={() => setDetailId(null)}
            upsert={(h) => hiveStore.upsert(h)}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {hiveForm ? (
        <DialogSlot name="hiveForm" onFail={() => setHiveForm(null)} toast={toast}>
          <dialogs.HiveForm
            hiveId={hiveForm.id}
            hives={hives}
            apiarios={apiarios}
            cuentaId={cuentaId}
            onSave={saveFromForm}
            onClose={() => setHiveForm(null)}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {deleteId !== null ? <DeleteHiveDialog onCancel={() => setDeleteId(null)} onConfirm={deleteConfirmed} /> : null}
      {newApiario ? (
        <DialogSlot name="newApiario" onFail={() => setNewApiario(false)} toast={toast}>
          <dialogs.ApiarioModal apiario={null} onSave={saveNewApiario} onClose={() => setNewApiario(false)} />
        </DialogSlot>
      ) : null}
      {tour ? (
        <DialogSlot name="tour" onFail={() => setTour(false)} toast={toast}>
          <dialogs.OnboardingTour onDone={() => setTour(false)} />
        </DialogSlot>
      ) : null}
      <Toast {...toastState} />
    </div>
  );
}

function DeleteHiveDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <Modal
      title="¿Eliminar colmena?"
      onClose={onCancel}
      size="sm"
      initialFocus=".delete-hive__cancel"
      footer={
        <>
          <button type="button" className="btn delete-hive__cancel" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" className="btn btn--danger" onClick={onConfirm}>
            Eliminar
          </button>
        </>
      }
    >
      <p className="delete-hive__text">Esta acción no se puede deshacer.</p>
    </Modal>
  );
}

interface DialogSlotProps {
  name: string;
  onFail: () => void;
  toast: ToastFn;
  children: ReactNode;
}

/**
 * One dialog over the screen: the loading overlay while its code arrives, and
 * a dialog that cannot load (no signal before it was ever fetched) closes
 * with a message instead of taking the screen down.
 */
function DialogSlot({ name, onFail, toast, children }: DialogSlotProps) {
  return (
    <DialogBoundary name={name} onFail={onFail} toast={toast}>
      <Suspense fallback={<LoadingOverlay />}>{children}</Suspense>
    </DialogBoundary>
  );
}

class DialogBoundary extends Component<{ name: string; onFail: () => void; toast: ToastFn; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error(`dialog ${this.props.name}:`, error);
    this.props.toast(isOnline() ? 'No se pudo abrir esta ventana. Inténtalo de nuevo.' : 'Esta ventana no está disponible sin conexión todavía.');
    this.props.onFail();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
