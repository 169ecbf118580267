// The signed-in user's home. It owns the two stores, binds the account to the
// device lists and the cloud mirror, keeps the tab, the list's filters and the
// dialogs, and carries out every change a dialog hands back.
import { Component, Suspense, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useRole } from '../accounts/useRole';
import { saveApiario } from '../apiarios/actions';
import { switchLocalAccount } from '../core/accountData';
import { ONBOARDING_KEY } from '../core/localStore';
import { flushPending, setActiveCuenta, watchAccount } from '../core/mirror';
import { ApiarioStore, HiveStore } from '../core/stores';
import { useApiarios, useHives } from '../ui/storeHooks';
import type { Apiario, Hive } from '../core/types';
import { hasCamera } from '../platform/cameraPresence';
import { getCloud, type CloudUser } from '../platform/cloud';
import { administratorEmail } from '../platform/cloud/config';
import { isOnline, onNetworkChange } from '../platform/network';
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
import { addHive, applyBatchHarvest, applyBatchTreatment, applyMove, confirmDeleteHive, deleteAllHives, saveHiveFromForm } from './mainActions';
import type { MainDialog, MainTab } from './mainTypes';
import { ProduccionTab } from './ProduccionTab';
import { Toast, useToast } from './Toast';
import type { PosterSummary } from '../scanner/scanMatch';
import type { ToastFn } from '../ui/toast';
import { Modal } from '../ui/Modal';
import './shell.css';

/** Starts a replay of the queue; the mirror logs what fails and keeps it queued. */
function replayQueue(): void {
  flushPending().catch((e: unknown) => console.error('flushPending:', e));
}

/** The dialogs this build can open; tiles and buttons for the others stay hidden. */
const openable: Partial<Record<MainDialog, boolean>> = {
  apiarios: true,
  prefs: true,
  reset: true,
  colab: true,
  globalTreat: true,
  globalProd: true,
  varroa: true,
  economic: true,
  move: true,
  batchTreat: true,
  batchProd: true,
  apiarioQR: true,
  // The statistics and administration dialogs join this table as their modules arrive.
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
  const [qrApiario, setQrApiario] = useState<string | null>(null);
  const [online, setOnline] = useState(isOnline);
  const [tour, setTour] = useState(() => !hasKey(ONBOARDING_KEY));
  // Open scanner: the hive whose detail it was opened from, shown again on cancel.
  const [scanning, setScanning] = useState<null | { from: string | null }>(null);
  const [poster, setPoster] = useState<PosterSummary | null>(null);
  const [camera] = useState(hasCamera);

  // Every account the user works in gets its own device lists before anything
  // is drawn from them or written for it; a layout effect keeps one account's
  // hives from flashing up under another.
  const [listsBlocked, setListsBlocked] = useState(false);
  useLayoutEffect(() => {
    if (!cuentaId) return;
    let blocked = false;
    try {
      switchLocalAccount(cuentaId);
    } catch (e) {
      // The device store could not make the exchange: the lists on the device
      // are still another account's, so none of them may be shown here.
      console.error('switchLocalAccount:', e);
      blocked = true;
    }
    // Known before the first paint, so a refused exchange never shows another account's hives.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setListsBlocked(blocked);
    setActiveCuenta(cuentaId);
    hiveStore.refresh();
    apiarioStore.refresh();
  }, [cuentaId, hiveStore, apiarioStore]);

  useEffect(() => {
    if (!cuentaId || !ready) return;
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
  }, [cuentaId, ready, hiveStore, apiarioStore]);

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
  const onAddHive = () => addHive(apiarios, { open: () => setHiveForm({ id: null }), toast });
  const closeDialog = () => setDialog('none');
  // The chosen apiary is held only while its poster is open: the next use starts at the chooser.
  const closeApiarioQR = () => {
    setQrApiario(null);
    closeDialog();
  };
  // The scanner takes the screen from wherever it was opened, the hive detail included.
  const openScanner = camera
    ? () => {
        setScanning({ from: detailId });
        setDetailId(null);
      }
    : undefined;
  const cancelScan = () => {
    setDetailId(scanning?.from ?? null);
    setScanning(null);
  };
  const scannedHive = (id: string, note: string | null) => {
    setScanning(null);
    setDetailId(id);
    if (note) toast(note);
  };
  const scannedPoster = (summary: PosterSummary) => {
    setScanning(null);
    setPoster(summary);
    setTab('inicio');
    // A poster of an apiary the account no longer has filters nothing: its summary says so.
    setList({ ...initialListState, apiario: apiarios.some((a) => a.name === summary.name) ? summary.name : '' });
  };
  const reloadLists = () => {
    hiveStore.refresh();
    apiarioStore.refresh();
  };

  const saveFromForm = (hive: Hive) => saveHiveFromForm(hiveStore, hive, user, { close: () => setHiveForm(null), toast });
  const deleteConfirmed = () => {
    if (deleteId === null) return;
    confirmDeleteHive(hiveStore, deleteId, {
      close: () => {
        setDeleteId(null);
        setDetailId(null);
      },
      toast,
    });
  };
  const deleteAll = () => {
    deleteAllHives(hiveStore, { close: closeDialog, toast });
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

  if (!ready) {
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
      <AppHeader online={online} tab={tab} canEdit={canEdit} hasApiarios={apiarios.length > 0} onNewApiario={openNewApiario} onAddHive={onAddHive} />
      <main className="main-content" id="main-content">
        {tab === 'inicio' ? (
          <>
            {poster ? (
              <DialogSlot name="posterSummary" onFail={() => setPoster(null)} toast={toast}>
                <dialogs.PosterSummary summary={poster} onScan={openScanner} onClose={() => setPoster(null)} />
              </DialogSlot>
            ) : null}
            {hives.length > 0 ? <HomeDashboard hives={hives} threshold={threshold} /> : null}
            <HiveList
              hives={hives}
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
              onMove={canOpen('move') ? () => setDialog('move') : undefined}
              onScan={openScanner}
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
          <dialogs.PrefsPanel onClose={closeDialog} toast={toast} onReload={reloadLists} />
        </DialogSlot>
      ) : null}
      {dialog === 'reset' ? (
        <DialogSlot name="reset" onFail={closeDialog} toast={toast}>
          <dialogs.ResetModal hives={hives} onConfirm={deleteAll} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'globalTreat' ? (
        <DialogSlot name="globalTreat" onFail={closeDialog} toast={toast}>
          <dialogs.GlobalTreatmentPanel hives={hives} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'globalProd' ? (
        <DialogSlot name="globalProd" onFail={closeDialog} toast={toast}>
          <dialogs.GlobalProductionPanel hives={hives} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'varroa' ? (
        <DialogSlot name="varroa" onFail={closeDialog} toast={toast}>
          <dialogs.VarroaPanel hives={hives} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'economic' ? (
        <DialogSlot name="economic" onFail={closeDialog} toast={toast}>
          <dialogs.EconomicPanel hives={hives} canEdit={canEdit} upsert={(h) => hiveStore.upsert(h)} toast={toast} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'move' ? (
        <DialogSlot name="move" onFail={closeDialog} toast={toast}>
          <dialogs.MoveModal
            hives={hives}
            apiarios={apiarios}
            onSave={(ids, from, to, date) => applyMove(hiveStore, ids, from, to, date, { close: closeDialog, toast })}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'batchTreat' ? (
        <DialogSlot name="batchTreat" onFail={closeDialog} toast={toast}>
          <dialogs.BatchTreatmentModal
            hives={hives}
            apiarios={apiarios}
            onSave={(ids, data) => applyBatchTreatment(hiveStore, ids, data, { close: closeDialog, toast })}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'batchProd' ? (
        <DialogSlot name="batchProd" onFail={closeDialog} toast={toast}>
          <dialogs.BatchProductionModal
            hives={hives}
            apiarios={apiarios}
            onSave={(ids, data) => applyBatchHarvest(hiveStore, ids, data, { close: closeDialog, toast })}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'apiarioQR' ? (
        <DialogSlot name="apiarioQR" onFail={closeApiarioQR} toast={toast}>
          {qrApiario === null ? (
            <dialogs.ApiarioQRChooser apiarios={apiarios} hives={hives} onChoose={setQrApiario} onClose={closeApiarioQR} />
          ) : (
            <dialogs.ApiarioQRModal apiarioName={qrApiario} hives={hives} onClose={closeApiarioQR} />
          )}
        </DialogSlot>
      ) : null}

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
            onScan={openScanner}
          />
        </DialogSlot>
      ) : null}
      {scanning ? (
        <DialogSlot name="scanner" onFail={cancelScan} toast={toast}>
          <dialogs.ScannerScreen hives={hives} apiarios={apiarios} onHive={scannedHive} onPoster={scannedPoster} onClose={cancelScan} />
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
