// The signed-in user's home, once the account gate has opened the account's
// lists: it keeps the tab, the list's filters and the dialogs, and carries out
// every change a dialog hands back through the gate's two stores.
import { createContext, memo, Suspense, useCallback, useContext, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { isAdministrator } from '../accounts/adminGate';
import { saveApiario } from '../apiarios/actions';
import type { PhotoChange } from '../core/device';
import { ONBOARDING_KEY } from '../core/keys';
import { useSession } from '../ui/session';
import { ApiarioStore, HiveStore } from '../core/stores';
import { useApiarios, useHiveCards, useHives, useHivesComplete, useTareas } from '../ui/storeHooks';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { hasCamera } from '../platform/cameraPresence';
import type { CloudUser } from '../platform/cloud';
import { administratorEmail } from '../platform/cloud/config';
import { isOnline } from '../platform/network';
import { requestPersistence } from '../platform/deviceSpace';
import { nowMs, clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { hasKey } from '../platform/storage';
import { usePushRegistration, useReminderChecks } from '../reminders/deviceHooks';
import { getPrefs, isRestingAt, reviewThreshold } from '../reminders/prefs';
import { useHolding, useHoldingRefresh } from '../accounts/holdingDoc';
import * as dialogs from './dialogs';
import { prefetchDialogs } from './dialogs';
import { initialListState, type HiveFilters, type HiveListState, type HiveSort } from './hiveListRules';
import { getListView, saveListView } from './listView';
import { LoadingOverlay } from './LoadingOverlay';
import { AjustesTab, ApiariosTab, AppHeader, BottomNav, DeleteHiveDialog, HiveList, HomeDashboard, ProduccionTab, TareasLine } from './mainView';
import { addHive, addHiveSeries, applyBatchFeeding, applyBatchHarvest, applyBatchTreatment, applyMove, completeTreatments, confirmDeleteHive, deleteAllHives, saveHiveFromForm } from './mainActions';
import type { MainDialog, MainTab } from './mainTypes';
import { batchRemovalTarea } from '../domain/tareas';
import { removalOffer } from '../ui/tareaOffer';
import type { ApiarioAction } from '../apiarios/ApiarioScreen';
import { apiarioFigures } from '../domain/hiveSummary';
import type { ToastState } from './Toast';
import { ActionToast } from './ActionToast';
import type { PosterSummary } from '../scanner/scanMatch';
import type { ToastFn } from '../ui/toast';
import { useRefusalNotice } from '../ui/useRefusalNotice';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { DialogBoundary } from '../ui/DialogBoundary';
import { FAILURE_TITLE, FailureNotice } from './FailureNotice';
import { Modal } from '../ui/Modal';
import './shell.css';

// The home tab's list and dashboard redraw from a deferred copy of the hive
// view: a saved change shows its toast and its dialog at once, and the list
// over thousands of hives catches up right after, without holding the tap.
const HomeList = memo(HiveList);
const HomeSummary = memo(HomeDashboard);

type HiveFormTarget = null | { id: string | null };

export interface MainScreenProps {
  user: CloudUser;
  cuentaId: string;
  canEdit: boolean;
  canDelete: boolean;
  hiveStore: HiveStore;
  apiarioStore: ApiarioStore;
  online: boolean;
  /** the account's listeners have been failing for a while */
  unsynced?: boolean;
  /** a cloud report could not be stored on the device */
  stale: boolean;
  toast: ToastFn;
  toastState: ToastState;
  /** what shows while the screen's visible parts are still on their way */
  accountLoading: ReactNode;
}

export function MainScreen({ user, cuentaId, canEdit, canDelete, hiveStore, apiarioStore, online, unsynced = false, stale, toast, toastState, accountLoading }: MainScreenProps) {
  const session = useSession();
  // Handed to the dialogs only: handlers read `hiveStore.hives` when they run.
  // A handler kept by a part that was not drawn again (a button's click) holds
  // everything its render captured, and a captured list would keep thousands
  // of records alive that the device has since replaced.
  const hives = useHives(hiveStore);
  // The home list draws from the cards, there before the whole records; every
  // dialog works on the records and waits for them (see RecordsReady).
  const cards = useHiveCards(hiveStore);
  const complete = useHivesComplete(hiveStore);
  const apiarios = useApiarios(apiarioStore);
  const tareas = useTareas(session.tareas);

  const [tab, setTab] = useState<MainTab>('inicio');
  const [list, setList] = useState<HiveListState>(() => ({ ...initialListState, sort: getListView().sort }));
  const [compact, setCompact] = useState(() => getListView().compact);
  const [hiveForm, setHiveForm] = useState<HiveFormTarget>(null);
  const [addMany, setAddMany] = useState(false);
  const [detailId, setDetailId] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [reviewId, setReviewId] = useState<string | null>(null);
  const [newApiario, setNewApiario] = useState(false);
  const [dialog, setDialog] = useState<MainDialog>('none');
  const [qrApiario, setQrApiario] = useState<string | null>(null);
  // The apiary whose own screen is open, and the apiary its operations start on.
  const [apiarioScreenId, setApiarioScreenId] = useState<string | null>(null);
  const [preset, setPreset] = useState('');
  const [tour, setTour] = useState(() => !hasKey(ONBOARDING_KEY));
  // Open scanner: the hive whose detail it was opened from, shown again on cancel.
  const [scanning, setScanning] = useState<null | { from: string | null }>(null);
  const [poster, setPoster] = useState<PosterSummary | null>(null);
  const [camera] = useState(hasCamera);
  // Changes kept on the device and not yet confirmed by the cloud, said in the header while offline.
  // Offline the queue grows only with changes to the hive or apiary views: a new view is the moment to count it again.
  const [pending, setPending] = useState(0);
  const [photosWaiting, setPhotosWaiting] = useState(0);
  useEffect(() => {
    if (online) return;
    session.pending().then((queue) => setPending(queue.length), () => {});
    session.photosWaiting().then(setPhotosWaiting, () => {});
  }, [online, hives, apiarios, tareas, session]);

  // Once the account holds its first hive, the browser is asked to keep the
  // site's data under storage pressure; asking earlier is often refused.
  const hasHives = cards.length > 0;
  useEffect(() => {
    if (hasHives) void requestPersistence();
  }, [hasHives]);

  // Only the user the account is named after may change its holding data.
  const isOwner = user.uid === cuentaId;
  const holding = useHolding(cuentaId);
  useHoldingRefresh(cuentaId, isOwner, online);

  useReminderChecks(hives, tareas);
  usePushRegistration(user.uid);
  useRefusalNotice(toast);

  useEffect(() => prefetchDialogs(), []);

  const onFilter = useCallback((patch: Partial<HiveFilters> & { sort?: HiveSort }) => {
    if (patch.sort) saveListView({ ...getListView(), sort: patch.sort });
    setList((s) => ({ ...s, ...patch, page: 1 }));
  }, []);
  const onCompact = useCallback((on: boolean) => {
    saveListView({ ...getListView(), compact: on });
    setCompact(on);
  }, []);
  const onMore = useCallback(() => setList((s) => ({ ...s, page: s.page + 1 })), []);
  const onDetail = useCallback((id: string) => setDetailId(id), []);
  const onEdit = useCallback((id: string) => setHiveForm({ id }), []);
  const onDelete = useCallback((id: string) => setDeleteId(id), []);
  const onReview = useCallback((id: string) => setReviewId(id), []);
  const openNewApiario = useCallback(() => setNewApiario(true), []);
  const onAddHive = useCallback(() => addHive(apiarios, { open: () => setHiveForm({ id: null }), toast }), [apiarios, toast]);
  const onMove = useCallback(() => setDialog('move'), []);
  const onAddMany = useCallback(() => setAddMany(true), []);
  const openSheetImport = useCallback(() => setDialog('sheetImport'), []);
  const openTareas = useCallback(() => setDialog('tareas'), []);
  const addTarea = useCallback((t: Tarea) => session.tareas.save(t), [session]);
  const homeHives = useDeferredValue(cards);
  // An operation opened from an apiary's screen goes back to it when done.
  const closeDialog = () => {
    setPreset('');
    setDialog(apiarioScreenId !== null ? 'apiario' : 'none');
  };
  const closeApiarioScreen = () => {
    setApiarioScreenId(null);
    setPreset('');
    setDialog('none');
  };
  const apiarioAction = (action: ApiarioAction, name: string) => {
    if (action === 'apiarioQR') setQrApiario(name);
    setPreset(name);
    setDialog(action);
  };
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
    setList((s) => ({ ...initialListState, sort: s.sort, apiario: apiarios.some((a) => a.name === summary.name) ? summary.name : '' }));
  };
  // The apiary's own screen, from a card's or the detail's apiary and from the home filter.
  const openApiarioNamed = useCallback(
    (name: string) => {
      const a = apiarios.find((x) => x.name === name);
      if (!a) return toast(`No hay ningún apiario llamado «${name}».`);
      setDetailId(null);
      setPreset('');
      setApiarioScreenId(a.id);
      setDialog('apiario');
    },
    [apiarios, toast],
  );
  // A batch treatment with an end day offers one task for its hives: their apiary's when they share one.
  const batchTreatmentOffer = (ids: readonly string[], data: { dateEnd: string; product: string; type: string }) => {
    if (!canEdit) return undefined;
    const chosen = new Set(ids);
    const tarea = batchRemovalTarea(hiveStore.hives.filter((h) => chosen.has(h.id)), apiarios, data, todayUtc(), clock);
    return tarea ? removalOffer(tarea, addTarea, toast) : undefined;
  };
  const reloadLists = () => {
    hiveStore.refresh();
    apiarioStore.refresh();
  };

  const saveFromForm = (hive: Hive, photos?: PhotoChange) =>
    saveHiveFromForm(hiveStore, hive, user, { close: () => setHiveForm(null), toast }, photos, () => void session.sendPhotos());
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
  // The report code arrives on first use (normally already prefetched); the
  // print window still counts as opened by the tap, which is only moments old.
  const runReport = (run: (reports: Awaited<ReturnType<typeof dialogs.loadReports>>) => void) => {
    // A report over hives still being read would be a partial one: it waits for them.
    Promise.all([dialogs.loadReports(), hiveStore.whenComplete()]).then(
      ([reports]) => {
        try {
          run(reports);
        } catch (e) {
          console.error('reports:', e);
          toast('No se pudo generar el informe. Inténtalo de nuevo.');
        }
      },
      (e: unknown) => {
        console.error('reports:', e);
        toast(isOnline() ? 'No se pudo generar el informe. Inténtalo de nuevo.' : 'Los informes no están disponibles sin conexión todavía.');
      },
    );
  };
  const signOut = () => {
    session.cloud.auth
      .signOut()
      .catch(() => toast('No se pudo cerrar la sesión. Inténtalo de nuevo.'));
  };

  const prefs = getPrefs();
  const threshold = reviewThreshold(prefs);
  const resting = isRestingAt(prefs, nowMs());
  const detailHive = detailId === null ? undefined : hives.find((h) => h.id === detailId);
  const reviewHive = reviewId === null ? undefined : hives.find((h) => h.id === reviewId);

  const view = (
    <div className="main-screen">
      {stale ? (
        <p className="stale-banner" role="alert">
          ⚠️ No hay espacio en el dispositivo para guardar los últimos cambios de la nube. Se muestran, pero no se conservarán al cerrar Panalia: libera espacio; se reintentará solo.
        </p>
      ) : null}
      <AppHeader online={online} unsynced={unsynced} pending={online ? 0 : pending} photos={online ? 0 : photosWaiting} tab={tab} canEdit={canEdit} hasApiarios={apiarios.length > 0} onNewApiario={openNewApiario} onAddHive={onAddHive} />
      <MainContent tab={tab}>
        {tab === 'inicio' ? (
          <>
            {poster ? (
              <DialogSlot name="posterSummary" onFail={() => setPoster(null)} toast={toast}>
                <dialogs.PosterSummary summary={poster} onScan={openScanner} onClose={() => setPoster(null)} />
              </DialogSlot>
            ) : null}
            <TareasLine tareas={tareas} onOpen={openTareas} />
            {homeHives.length > 0 ? <HomeSummary hives={homeHives} threshold={threshold} resting={resting} /> : null}
            <HomeList
              hives={homeHives}
              apiarios={apiarios}
              canEdit={canEdit}
              canDelete={canDelete}
              threshold={threshold}
              resting={resting}
              state={list}
              onFilter={onFilter}
              compact={compact}
              onCompact={onCompact}
              onMore={onMore}
              onDetail={onDetail}
              onEdit={onEdit}
              onDelete={onDelete}
              onReview={onReview}
              onAddHive={onAddHive}
              onNewApiario={openNewApiario}
              onImportSheet={canEdit ? openSheetImport : undefined}
              onMove={onMove}
              onAddMany={onAddMany}
              onScan={openScanner}
              onOpenApiario={openApiarioNamed}
              toast={toast}
            />
          </>
        ) : null}
        {tab === 'apiarios' ? <ApiariosTab apiarioCount={apiarios.length} canEdit={canEdit} open={setDialog} /> : null}
        {tab === 'produccion' ? (
          <ProduccionTab
            open={setDialog}
            printFieldNotebook={() => runReport((r) => r.printFieldNotebook(hiveStore.hives, holding.holderName || user.email, holding.rega))}
          />
        ) : null}
        {tab === 'ajustes' ? (
          <AjustesTab
            open={setDialog}
            email={user.email}
            adminEmail={administratorEmail()}
            canDelete={canDelete}
            showTour={() => setTour(true)}
            onSignOut={signOut}
          />
        ) : null}
      </MainContent>
      <BottomNav active={tab} onChange={setTab} />
      {!complete && (detailId !== null || reviewId !== null) ? <LoadingOverlay /> : null}

      {dialog === 'apiario' && apiarioScreenId !== null ? (
        <DialogSlot name="apiario" onFail={closeApiarioScreen} toast={toast}>
          <dialogs.ApiarioScreen
            apiario={apiarios.find((a) => a.id === apiarioScreenId)}
            hives={hives}
            holdingRega={holding.rega}
            canEdit={canEdit}
            figuresOf={(own) => apiarioFigures(own, threshold, nowMs(), resting)}
            onOpenHive={onDetail}
            onAction={apiarioAction}
            onSavePlace={(a, done) => saveApiario(apiarioStore, a, { close: done, toast })}
            onClose={closeApiarioScreen}
            tareas={tareas}
            onTareas={openTareas}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'visit' && apiarioScreenId !== null && apiarios.some((a) => a.id === apiarioScreenId) ? (
        <DialogSlot name="visit" onFail={closeDialog} toast={toast}>
          <dialogs.ApiarioVisit
            apiario={apiarios.find((a) => a.id === apiarioScreenId)!}
            hives={hives}
            upsert={(h) => hiveStore.upsert(h)}
            onOpenHive={onDetail}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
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
            onOpen={(a) => {
              apiarioStore.refresh();
              setApiarioScreenId(a.id);
              setDialog('apiario');
            }}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'tareas' ? (
        <DialogSlot name="tareas" onFail={closeDialog} toast={toast}>
          <dialogs.TareasPanel hives={hives} apiarios={apiarios} canEdit={canEdit} onClose={closeDialog} toast={toast} onOpenHive={onDetail} />
        </DialogSlot>
      ) : null}
      {dialog === 'colab' ? (
        <DialogSlot name="colab" onFail={closeDialog} toast={toast}>
          <dialogs.ColaboracionPanel user={user} onClose={closeDialog} toast={toast} />
        </DialogSlot>
      ) : null}
      {dialog === 'prefs' ? (
        <DialogSlot name="prefs" onFail={closeDialog} toast={toast}>
          <dialogs.PrefsPanel onClose={closeDialog} toast={toast} onReload={reloadLists} canEdit={canEdit} cuentaId={cuentaId} isOwner={isOwner} canDelete={canDelete} onSheetImport={canEdit ? openSheetImport : undefined} />
        </DialogSlot>
      ) : null}
      {dialog === 'sheetImport' && canEdit ? (
        <DialogSlot name="sheetImport" onFail={closeDialog} toast={toast}>
          <dialogs.SheetImport hives={hives} apiarios={apiarios} hiveStore={hiveStore} apiarioStore={apiarioStore} toast={toast} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'reset' ? (
        <DialogSlot name="reset" onFail={closeDialog} toast={toast}>
          <dialogs.ResetModal hives={hives} onConfirm={deleteAll} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'globalTreat' ? (
        <DialogSlot name="globalTreat" onFail={closeDialog} toast={toast}>
          <dialogs.GlobalTreatmentPanel hives={hives} onClose={closeDialog} onExportCsv={() => runReport((r) => r.exportTreatmentsCsv(hiveStore.hives))} />
        </DialogSlot>
      ) : null}
      {dialog === 'globalProd' ? (
        <DialogSlot name="globalProd" onFail={closeDialog} toast={toast}>
          <dialogs.GlobalProductionPanel hives={hives} onClose={closeDialog} onExportCsv={() => runReport((r) => r.exportProductionCsv(hiveStore.hives))} />
        </DialogSlot>
      ) : null}
      {dialog === 'varroa' ? (
        <DialogSlot name="varroa" onFail={closeDialog} toast={toast}>
          <dialogs.VarroaPanel hives={hives} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'economic' ? (
        <DialogSlot name="economic" onFail={closeDialog} toast={toast}>
          <dialogs.EconomicPanel hives={hives} canEdit={canEdit} upsert={(h) => hiveStore.upsert(h)} toast={toast} onClose={closeDialog} author={user} />
        </DialogSlot>
      ) : null}
      {dialog === 'move' ? (
        <DialogSlot name="move" onFail={closeDialog} toast={toast}>
          <dialogs.MoveModal
            hives={hives}
            apiarios={apiarios}
            apiarioName={preset}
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
            apiarioName={preset}
            onSave={(ids, data) => applyBatchTreatment(hiveStore, ids, data, { close: closeDialog, toast, offer: batchTreatmentOffer(ids, data) })}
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
            apiarioName={preset}
            onSave={(ids, data) => applyBatchHarvest(hiveStore, ids, data, { close: closeDialog, toast })}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'batchFeed' ? (
        <DialogSlot name="batchFeed" onFail={closeDialog} toast={toast}>
          <dialogs.BatchFeedingModal
            hives={hives}
            apiarios={apiarios}
            apiarioName={preset}
            onSave={(ids, data) => applyBatchFeeding(hiveStore, ids, data, { close: closeDialog, toast })}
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
      {dialog === 'labels' ? (
        <DialogSlot name="labels" onFail={closeDialog} toast={toast}>
          <dialogs.LabelSheetModal hives={hives} apiarios={apiarios} apiarioName={preset} holdingRega={holding.rega} onClose={closeDialog} toast={toast} />
        </DialogSlot>
      ) : null}
      {dialog === 'stats' ? (
        <DialogSlot name="stats" onFail={closeDialog} toast={toast}>
          <dialogs.StatsPanel hives={hives} apiarios={apiarios} threshold={threshold} onClose={closeDialog} />
        </DialogSlot>
      ) : null}
      {dialog === 'register' ? (
        <DialogSlot name="register" onFail={closeDialog} toast={toast}>
          <dialogs.TreatmentRegisterModal
            hives={hives}
            holderName={holding.holderName || user.displayName}
            email={user.email}
            rega={holding.rega}
            onClose={closeDialog}
            onComplete={canEdit ? (refs, completion, done) => completeTreatments(hiveStore, refs, completion, { close: done, toast }) : undefined}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'recordBook' ? (
        <DialogSlot name="recordBook" onFail={closeDialog} toast={toast}>
          {/* The holding as Preferencias keeps it for the account; the signed-in user's name while no holder is filled in. */}
          <dialogs.RecordBookModal
            hives={hives}
            apiarios={apiarios}
            holding={{ holderName: holding.holderName || user.displayName || user.email, nif: holding.nif, address: holding.address, rega: holding.rega }}
            onClose={closeDialog}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {dialog === 'export' ? (
        <DialogSlot name="export" onFail={closeDialog} toast={toast}>
          <dialogs.ExportModal hives={hives} onClose={closeDialog} toast={toast} />
        </DialogSlot>
      ) : null}
      {dialog === 'admin' && isAdministrator(user.email, administratorEmail()) ? (
        <DialogSlot name="admin" onFail={closeDialog} toast={toast}>
          <dialogs.AdminPanel onClose={closeDialog} />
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
            upsert={(h, shown) => hiveStore.upsert(h, undefined, shown)}
            toast={toast}
            hives={hives}
            current={(id) => hiveStore.hives.find((h) => h.id === id)}
            onScan={openScanner}
            upsertMany={(hs) => hiveStore.upsertMany(hs)}
            author={user}
            addTarea={canEdit ? addTarea : undefined}
            onOpenApiario={openApiarioNamed}
          />
        </DialogSlot>
      ) : null}
      {reviewHive && canEdit ? (
        <DialogSlot name="quickInspection" onFail={() => setReviewId(null)} toast={toast}>
          <dialogs.QuickInspection hive={reviewHive} upsert={(h) => hiveStore.upsert(h)} toast={toast} onClose={() => setReviewId(null)} />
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
            holdingRega={holding.rega}
            onSave={saveFromForm}
            onClose={() => setHiveForm(null)}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {addMany && canEdit ? (
        <DialogSlot name="addHives" onFail={() => setAddMany(false)} toast={toast}>
          <dialogs.AddHivesModal
            hives={hives}
            apiarios={apiarios}
            apiario={list.apiario}
            holdingRega={holding.rega}
            onSave={(series) => addHiveSeries(hiveStore, series, { close: () => setAddMany(false), toast, canUndo: canDelete })}
            onClose={() => setAddMany(false)}
            toast={toast}
          />
        </DialogSlot>
      ) : null}
      {deleteId !== null ? <DeleteHiveDialog onCancel={() => setDeleteId(null)} onConfirm={deleteConfirmed} /> : null}
      {newApiario ? (
        <DialogSlot name="newApiario" onFail={() => setNewApiario(false)} toast={toast}>
          <dialogs.ApiarioModal apiario={null} apiarios={apiarios} onSave={saveNewApiario} onClose={() => setNewApiario(false)} />
        </DialogSlot>
      ) : null}
      {tour ? (
        <DialogSlot name="tour" onFail={() => setTour(false)} toast={toast}>
          <dialogs.OnboardingTour onDone={() => setTour(false)} />
        </DialogSlot>
      ) : null}
      <ActionToast {...toastState} />
    </div>
  );
  // The header, list and tabs may still be on their way (mainView.ts).
  return (
    <RecordsReady.Provider value={complete}>
      <Suspense fallback={accountLoading}>{view}</Suspense>
    </RecordsReady.Provider>
  );
}

/** The open tab's content; a tab that fails to draw leaves the header and the tabs usable, and another tab starts afresh. */
function MainContent({ tab, children }: { tab: MainTab; children: ReactNode }) {
  return (
    <main className="main-content" id="main-content">
      <ErrorBoundary key={tab} label={`tab ${tab}`} fallback={(reset) => <FailureNotice onBack={reset} />}>
        {children}
      </ErrorBoundary>
    </main>
  );
}

/** Whether the hives' whole records are read (the home list shows their cards before). */
const RecordsReady = createContext(true);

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
  // Dialogs work on the whole records: none draws over a list still being read as if it were complete.
  const ready = useContext(RecordsReady);
  if (!ready && name !== 'tour') return <LoadingOverlay />;
  return (
    <DialogBoundary name={name} onFail={onFail} toast={toast} failed={(back) => <FailedDialog onBack={back} />}>
      <Suspense fallback={<LoadingOverlay />}>{children}</Suspense>
    </DialogBoundary>
  );
}

/** A dialog that failed while drawing: the notice in the dialog's place, the screen behind it untouched. */
function FailedDialog({ onBack }: { onBack: () => void }) {
  return (
    <Modal title={FAILURE_TITLE} onClose={onBack} size="sm">
      <FailureNotice onBack={onBack} withTitle={false} />
    </Modal>
  );
}
