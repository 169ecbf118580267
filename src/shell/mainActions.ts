// The changes the main screen carries out for its dialogs. Plain functions over
// the hive store and the cloud mirror, so they are tested without the screen.
//
// One rule runs through all of them: the cloud (writes and the activity log)
// hears of a change only once the device has kept it. A device store that
// refuses the write (full or blocked) stops the action there: the user is told
// plainly, the dialog stays open with what was typed, and nothing is reported
// as done.

import { buildHiveSeries, NO_APIARIO_NAME, recordHiveChanges, type ChangeAuthor, type HiveSeries } from '../domain/hives';
import { withdrawalUntil } from '../domain/treatments/withdrawal';
import type { BatchFeedingData } from '../domain/batch';
import type { HiveStore } from '../core/stores';
import type { PhotoChange } from '../core/device';
import type { TreatmentFields } from '../domain/treatments/vocabulary';
import { withRegisterData, type RegisterCompletion, type TreatmentRef } from '../domain/treatments/registerFields';
import type { Apiario, Hive, LocationEntry, ProductionEntry } from '../domain/types';
import { pluralS } from '../domain/format';
import { newId, nowIso, clock } from '../platform/clock';
import type { ToastAction, ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';

export interface ActionUi {
  /** Closes what the action came from (the form, the confirmation, the dialog). */
  close: () => void;
  toast: ToastFn;
}

/** Runs the device part of an action; false (and the user told) when the store did not keep it. */
async function kept(write: () => Promise<void> | void, toast: ToastFn): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    toast(saveFailureMessage(e));
    return false;
  }
}

/** The activity log never holds up or breaks an action. */
function logQuietly(store: HiveStore, accion: string, datos: Record<string, unknown>): void {
  try {
    store.logActivity(accion, datos);
  } catch {
    /* dropped, like any other activity failure */
  }
}

/** How a hive is named in the activity log: its name, else "#" and its number. */
export function activityName(hive: Pick<Hive, 'name' | 'number'> | undefined): string {
  if (!hive) return '';
  return hive.name || `#${hive.number ?? ''}`;
}

export function addHive(apiarios: readonly Apiario[], ui: { open: () => void; toast: ToastFn }): void {
  if (apiarios.length === 0) {
    ui.toast('Crea primero un apiario 🏡');
    return;
  }
  ui.open();
}

/** `photos`: the form's photo, kept with the hive in the same transaction; `sent` then starts its upload. */
export async function saveHiveFromForm(store: HiveStore, hive: Hive, user: ChangeAuthor, ui: ActionUi, photos?: PhotoChange, sent?: () => void): Promise<boolean> {
  const stored = store.hives.find((h) => h.id === hive.id);
  const record = stored ? recordHiveChanges(stored, hive, user, clock) : hive;
  if (!(await kept(() => store.upsert(record, photos), ui.toast))) return false;
  // Written on every save of an existing hive, also when nothing changed.
  logQuietly(store, stored ? 'updated_hive' : 'created_hive', { id: record.id, name: activityName(record) });
  ui.close();
  ui.toast(stored ? 'Colmena actualizada ✓' : 'Colmena creada ✓');
  if (photos?.wait?.length) sent?.();
  return true;
}

/**
 * Creates a series of hives in one transaction, with one toast. Whoever may
 * delete is offered one "Deshacer" that removes the whole series again.
 */
export async function addHiveSeries(store: HiveStore, series: HiveSeries, ui: ActionUi & { canUndo: boolean }): Promise<boolean> {
  const made = buildHiveSeries(series, clock);
  if (!(await kept(() => store.upsertMany(made), ui.toast))) return false;
  const n = made.length;
  logQuietly(store, 'created_hives', { count: n, apiario: series.apiario, from: series.start, to: series.start + n - 1 });
  ui.close();
  const message = `${n} colmena${pluralS(n)} creada${pluralS(n)} en «${series.apiario}» ✓`;
  if (!ui.canUndo) {
    ui.toast(message);
    return true;
  }
  ui.toast(message, {
    label: 'Deshacer',
    run: () => {
      // Only those still there: one deleted meanwhile on another device stays deleted.
      const ids = new Set(made.map((h) => h.id));
      const present = store.hives.filter((h) => ids.has(h.id)).map((h) => h.id);
      void kept(() => store.removeMany(present), ui.toast).then((ok) => {
        if (ok) ui.toast(`Deshecho: ${present.length} colmena${pluralS(present.length)} eliminada${pluralS(present.length)}.`);
      });
    },
  });
  return true;
}

export async function confirmDeleteHive(store: HiveStore, id: string, ui: ActionUi): Promise<boolean> {
  const hive = store.hives.find((h) => h.id === id);
  if (!(await kept(() => store.remove(id), ui.toast))) return false;
  logQuietly(store, 'deleted_hive', { id, name: activityName(hive) });
  ui.close();
  ui.toast('Colmena eliminada.');
  return true;
}

export async function deleteAllHives(store: HiveStore, ui: ActionUi): Promise<boolean> {
  const ids = store.hives.map((h) => h.id);
  const count = ids.length;
  // One transaction: every hive goes, and every delete is queued, or nothing changes.
  if (!(await kept(() => store.removeMany(ids), ui.toast))) return false;
  ui.close();
  logQuietly(store, 'reset_all', { count });
  // The word stays plural for one hive, as the message has always read.
  ui.toast(`${count} colmenas eliminadas.`);
  return true;
}

/**
 * The common road of the batch changes: every chosen hive, in list order,
 * becomes a new record; all are stored and queued in one transaction, then each
 * is pushed.
 */
async function applyToChosen(store: HiveStore, ids: readonly string[], change: (hive: Hive, at: string) => Partial<Hive>, ui: ActionUi): Promise<boolean> {
  const chosen = new Set(ids);
  const at = nowIso();
  const changed = store.hives.filter((h) => chosen.has(h.id)).map((h): Hive => ({ ...h, ...change(h, at), updatedAt: at }));
  if (!(await kept(() => store.upsertMany(changed), ui.toast))) return false;
  ui.close();
  return true;
}

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

const NO_APIARIO = NO_APIARIO_NAME;

// One batch id per action, on each entry it writes: the entries stay one batch,
// to be corrected or deleted together from any of them.
export async function applyMove(store: HiveStore, ids: readonly string[], from: string, to: string, date: string, ui: ActionUi): Promise<boolean> {
  const batchId = newId();
  const done = await applyToChosen(
    store,
    ids,
    (h) => {
      const entry: LocationEntry = { id: newId(), from: from || NO_APIARIO, to: to || NO_APIARIO, date, batchId };
      return { apiario: to, locationHistory: [...list(h.locationHistory), entry] };
    },
    ui,
  );
  if (!done) return false;
  logQuietly(store, 'moved_hives', { ids: [...ids], from, to });
  const n = ids.length;
  ui.toast(`${n} colmena${pluralS(n)} movida${pluralS(n)} ✓`);
  return true;
}

/** What the batch treatment dialog hands back: a treatment without its id and time. */
export type BatchTreatmentData = TreatmentFields;

/** What the batch harvest dialog hands back. */
export type BatchHarvestData = Pick<ProductionEntry, 'date' | 'kg' | 'type' | 'notes'>;

/** `offer`: what the success message also offers (the task of taking the treatment out). */
export async function applyBatchTreatment(store: HiveStore, ids: readonly string[], data: BatchTreatmentData, ui: ActionUi & { offer?: ToastAction }): Promise<boolean> {
  const batchId = newId();
  const done = await applyToChosen(
    store,
    ids,
    (h, at) => ({ treatments: [...list(h.treatments), { id: newId(), ...data, createdAt: at, batchId }] }),
    ui,
  );
  if (!done) return false;
  const n = ids.length;
  const message = `Tratamiento aplicado a ${n} colmena${pluralS(n)} ✓`;
  if (ui.offer) ui.toast(message, ui.offer);
  else ui.toast(message);
  return true;
}

export async function applyBatchHarvest(store: HiveStore, ids: readonly string[], data: BatchHarvestData, ui: ActionUi): Promise<boolean> {
  const batchId = newId();
  const done = await applyToChosen(
    store,
    ids,
    (h, at) => {
      // Each hive is judged on its own treatments as stored now; only those inside a period carry the mark.
      const until = withdrawalUntil(h.treatments, data.date);
      return { production: [...list(h.production), { id: newId(), ...data, createdAt: at, ...(until ? { withdrawalUntil: until } : {}), batchId }] };
    },
    ui,
  );
  if (!done) return false;
  const n = ids.length;
  ui.toast(`Cosecha registrada en ${n} colmena${pluralS(n)} ✓`);
  return true;
}

export async function applyBatchFeeding(store: HiveStore, ids: readonly string[], data: BatchFeedingData, ui: ActionUi): Promise<boolean> {
  const batchId = newId();
  const done = await applyToChosen(store, ids, (h, at) => ({ feedings: [...list(h.feedings), { id: newId(), ...data, createdAt: at, batchId }] }), ui);
  if (!done) return false;
  const n = ids.length;
  ui.toast(`Alimentación registrada en ${n} colmena${pluralS(n)} ✓`);
  return true;
}

/**
 * Writes what the register lacked onto every treatment named (the entries of
 * one register row, which may be a whole batch), each hive stored once.
 */
export async function completeTreatments(store: HiveStore, refs: readonly TreatmentRef[], completion: RegisterCompletion, ui: ActionUi): Promise<boolean> {
  const wanted = new Map<string, Set<string>>();
  for (const r of refs) {
    const ids = wanted.get(r.hiveId) ?? new Set<string>();
    ids.add(r.treatmentId);
    wanted.set(r.hiveId, ids);
  }
  const named = (h: Hive) => list(h.treatments).filter((t) => wanted.get(h.id)?.has(t?.id));
  // A hive none of whose named treatments is still there (removed on another device) is left as it is.
  const present = store.hives.filter((h) => named(h).length > 0);
  const n = present.reduce((sum, h) => sum + named(h).length, 0);
  const done = await applyToChosen(
    store,
    present.map((h) => h.id),
    // Stamped like any correction of an entry: a merge with another device's correction knows which came later.
    (h, at) => ({ treatments: list(h.treatments).map((t) => (t && wanted.get(h.id)?.has(t.id) ? { ...withRegisterData(t, completion), editedAt: at } : t)) }),
    ui,
  );
  if (!done) return false;
  ui.toast(`Libro completado en ${n} tratamiento${pluralS(n)} ✓`);
  return true;
}
