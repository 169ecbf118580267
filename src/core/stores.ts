// The views that screens read and the doors through which they change records.
// Every store of a kind reads the one working copy of the open account
// (localStore.ts), so the main screen's apiary store and the apiary panel's
// never disagree. A change resolves once the device has committed it, record
// and queue entry together; the view is published only then, and only then is
// the cloud told. A refused write rejects with StorageWriteError and changes
// nothing at all.

import { currentDevice, loadRecordRules, ownRefusal, recordRulesLoaded, type AnyRecord, type AsideInput, type Device, type DeviceChange, type ListKind } from './localStore';
import { RefusedChangeError } from './refusedChange';
import { isQuotaError } from '../platform/db';
import { openedCloud } from '../platform/cloud';
import { nowMs } from '../platform/clock';
import { asStored } from './sameRecord';
import type { Apiario, Hive } from './types';

/**
 * Starts the cloud writes of a committed change on the next task: the caller's
 * toast and the screen's redraw come first, and the back end's own work (the
 * embedded one re-reports the whole collection) does not hold up the tap. Should
 * the connection or the device have been replaced meanwhile, nothing is sent
 * from here: the change is queued and the next replay sends it.
 */
function afterToast(start: (mirror: Mirror) => void): void {
  const cloud = openedCloud();
  const device = currentDevice();
  const unchanged = () => openedCloud() === cloud && currentDevice() === device;
  setTimeout(() => {
    if (!unchanged()) return;
    loadMirror().then(
      (m) => {
        if (unchanged()) start(m);
      },
      (e: unknown) => console.error('mirror:', e),
    );
  }, 0);
}

// The mirror comes with the first cloud write rather than with the lists, so
// opening an account waits only for the device (the offline worker keeps it).
type Mirror = typeof import('./mirror');
const loadMirror = (): Promise<Mirror> => import('./mirror');

/** Throws RefusedChangeError, with the field's reason, for a record the device's own checks would refuse. */
async function passesChecks(kind: ListKind, records: readonly AnyRecord[]): Promise<void> {
  await loadRecordRules();
  checkNow(kind, records);
}

/** As passesChecks once the checks are here: at once, so a save takes its place in the write lane on the tap itself. */
function checkNow(kind: ListKind, records: readonly AnyRecord[]): void {
  for (const r of records) {
    const reason = ownRefusal(kind, r);
    if (reason) throw new RefusedChangeError(reason);
  }
}

/**
 * Commits a deletion with its queue entries. On a full device, where even the
 * small queue entries cannot be stored, the records go first in a transaction
 * that only deletes (what frees space must always be possible), then the
 * entries, in the room that made.
 */
async function deleting(device: Device, cuenta: string, kind: ListKind, ids: readonly string[], change: DeviceChange): Promise<void> {
  try {
    await device.commit(cuenta, change);
  } catch (e) {
    if (!isQuotaError(e)) throw e;
    await device.free(cuenta, kind, ids);
    await device.commit(cuenta, change);
  }
}

/** A batch's sends go a few at a time, behind any change the user makes meanwhile. */
function laneFor(records: readonly unknown[]): 'user' | 'bulk' {
  return records.length > 1 ? 'bulk' : 'user';
}

class ListStore<K extends ListKind, T extends { id: string }> {
  constructor(
    protected readonly device: Device,
    private readonly kind: K,
  ) {}
  subscribe = (cb: () => void): (() => void) => this.device.subscribe(cb);
  getSnapshot = (): T[] => this.device.view(this.kind) as unknown as T[];
  /** Publishes the working copy again; it already holds every committed change. */
  refresh(): void {
    this.device.notify();
  }
}

export class HiveStore extends ListStore<'hives', Hive> {
  constructor(device: Device = currentDevice()) {
    super(device, 'hives');
  }
  get hives(): Hive[] {
    return this.getSnapshot();
  }
  async upsert(hive: Hive): Promise<void> {
    await this.upsertMany([hive]);
  }
  async remove(id: string): Promise<void> {
    await this.removeMany([id]);
  }
  /** Stores and queues several hives in one transaction, then starts each cloud write. */
  async upsertMany(hives: readonly Hive[]): Promise<void> {
    const cuenta = this.device.requireOpen();
    const records = hives.map(asStored);
    if (recordRulesLoaded()) checkNow('hives', records);
    else await passesChecks('hives', records);
    await this.device.commit(cuenta, {
      hives: { put: records },
      queue: records.map((h) => ({ col: 'colmenas', action: 'upsert', id: h.id, data: h })),
    });
    afterToast((m) => records.forEach((h) => void m.pushHive(h, cuenta, laneFor(records))));
  }
  async removeMany(ids: readonly string[]): Promise<void> {
    const cuenta = this.device.requireOpen();
    // The time of the deletion, which a change of the same hive on another device is weighed against.
    const ts = nowMs();
    await deleting(this.device, cuenta, 'hives', ids, {
      hives: { del: ids },
      queue: ids.map((id) => ({ col: 'colmenas', action: 'delete', id, data: null, ts })),
    });
    afterToast((m) => ids.forEach((id) => void m.deleteHive(id, cuenta, ts, laneFor(ids))));
  }
}

/**
 * `upsert` and `remove` change the device list only; `save` and `delete` also
 * queue the change in the same transaction and start the cloud write, which is
 * what an apiary editor wants: an apiary is never kept without being queued.
 */
export class ApiarioStore extends ListStore<'apiarios', Apiario> {
  constructor(device: Device = currentDevice()) {
    super(device, 'apiarios');
  }
  get apiarios(): Apiario[] {
    return this.getSnapshot();
  }
  async upsert(apiario: Apiario): Promise<void> {
    await passesChecks('apiarios', [apiario]);
    await this.device.commit(this.device.requireOpen(), { apiarios: { put: [asStored(apiario)] } });
  }
  async remove(id: string): Promise<void> {
    await this.device.commit(this.device.requireOpen(), { apiarios: { del: [id] } });
  }
  async save(apiario: Apiario): Promise<void> {
    const cuenta = this.device.requireOpen();
    const record = asStored(apiario);
    await passesChecks('apiarios', [record]);
    await this.device.commit(cuenta, {
      apiarios: { put: [record] },
      queue: [{ col: 'apiarios', action: 'upsert', id: record.id, data: record }],
    });
    afterToast((m) => void m.pushApiario(record, cuenta));
  }
  async delete(id: string): Promise<void> {
    const cuenta = this.device.requireOpen();
    await deleting(this.device, cuenta, 'apiarios', [id], { apiarios: { del: [id] }, queue: [{ col: 'apiarios', action: 'delete', id, data: null }] });
    afterToast((m) => void m.deleteApiario(id, cuenta));
  }
}

/**
 * Writes a backup's records into the open account like any change: stored and
 * queued in one transaction, then written to the cloud; what it could not use
 * is set aside in the same transaction. Records the backup lacks stay, here and
 * in the cloud. Returns how many of each were restored.
 */
export async function restoreRecords(
  hives: readonly Hive[],
  apiarios: readonly Apiario[],
  { aside = [], device = currentDevice() }: { aside?: readonly AsideInput[]; device?: Device } = {},
): Promise<{ hives: number; apiarios: number }> {
  const cuenta = device.requireOpen();
  // A file that names a record twice restores its last version, once.
  const h = [...new Map(hives.map((r) => [r.id, asStored(r)])).values()];
  const a = [...new Map(apiarios.map((r) => [r.id, asStored(r)])).values()];
  await device.commit(cuenta, {
    hives: { put: h },
    apiarios: { put: a },
    aside,
    queue: [
      ...a.map((r) => ({ col: 'apiarios' as const, action: 'upsert' as const, id: r.id, data: r })),
      ...h.map((r) => ({ col: 'colmenas' as const, action: 'upsert' as const, id: r.id, data: r })),
    ],
  });
  afterToast((m) => {
    for (const r of a) void m.pushApiario(r, cuenta, 'bulk');
    for (const r of h) void m.pushHive(r, cuenta, 'bulk');
  });
  return { hives: h.length, apiarios: a.length };
}
