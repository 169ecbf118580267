// The views that screens read and the doors through which they change records.
// Every store of a kind reads the one working copy of the open account
// (device.ts), so the main screen's apiary store and the apiary panel's
// never disagree. A change resolves once the device has committed it, record
// and queue entry together; the view is published only then, and only then is
// the cloud told. A refused write rejects with StorageWriteError and changes
// nothing at all.

import { currentDevice, type Device, type DeviceChange, type PhotoChange } from './device';
import type { AnyRecord, ListKind } from './lists';
import { loadRecordRules, ownRefusal, recordRulesLoaded } from './recordRules';
import { RefusedChangeError } from '../domain/refusedChange';
import { isQuotaError } from '../platform/db';
import { openedCloud } from '../platform/cloud';
import { nowMs } from '../platform/clock';
import { asStored } from '../domain/sameRecord';
import type { Apiario, Hive, Tarea } from '../domain/types';
import type { HiveCardData } from './hiveCards';

type SendLane = 'user' | 'bulk';

/**
 * Starts the cloud writes of a committed change on the next task: the caller's
 * toast and the screen's redraw come first, and the back end's own work (the
 * embedded one re-reports the whole collection) does not hold up the tap. Should
 * the connection or the device have been replaced meanwhile, nothing is sent
 * from here: the change is queued and the next replay sends it.
 */
export function afterToast(start: (mirror: SendPort) => void): void {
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
const loadMirror = (): Promise<SendPort> => import('./mirror');

/** What a committed change is sent through: a session's cloud half, or the process's. */
export interface SendPort {
  pushHive(hive: Hive, cuenta?: string, how?: SendLane): Promise<void>;
  pushHives(hives: readonly Hive[], cuenta?: string, how?: SendLane): Promise<void>;
  deleteHive(id: string, cuenta?: string, ts?: number, how?: SendLane): Promise<void>;
  pushApiario(apiario: Apiario, cuenta?: string, how?: SendLane): Promise<void>;
  deleteApiario(id: string, cuenta?: string, how?: SendLane): Promise<void>;
  pushTarea(tarea: Tarea, cuenta?: string, how?: SendLane): Promise<void>;
  deleteTarea(id: string, cuenta?: string, how?: SendLane): Promise<void>;
  logActivity(accion: string, datos?: Record<string, unknown>): void;
}

/**
 * Starts a committed change's cloud writes once the caller's toast and redraw
 * are done (the port arrives with the first send). A session hands its own.
 */
export type Sender = (start: (port: SendPort) => void) => void;


/** Throws RefusedChangeError, with the field's reason, for a record the device's own checks would refuse. */
async function passesChecks(kind: ListKind, records: readonly AnyRecord[]): Promise<void> {
  await loadRecordRules();
  checkNow(kind, records);
}

/** As passesChecks once the checks are here: at once, so a save takes its place in the write lane on the tap itself. */
function checkNow(kind: ListKind, records: readonly AnyRecord[]): void {
  for (const r of records) {
    const refused = ownRefusal(kind, r);
    if (refused) throw new RefusedChangeError(refused.reason, refused.message);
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
    protected readonly send: Sender,
    /** a session's account; without one, the device's open account */
    private readonly account?: string,
  ) {}
  subscribe = (cb: () => void): (() => void) => this.device.subscribe(cb);
  getSnapshot = (): T[] => (this.account ? this.device.viewOf(this.account, this.kind) : this.device.view(this.kind)) as unknown as T[];
  protected accountOrOpen(): string | null {
    return this.account ?? this.device.openAccount;
  }
  /** The account this store writes to. */
  protected cuenta(): string {
    return this.account ?? this.device.requireOpen();
  }
  /** Publishes the working copy again; it already holds every committed change. */
  refresh(): void {
    this.device.notify();
  }
  /** A line of the account's activity log, once the change it tells of is kept; best effort. */
  logActivity(accion: string, datos: Record<string, unknown> = {}): void {
    this.send((m) => m.logActivity(accion, datos));
  }
}

export class HiveStore extends ListStore<'hives', Hive> {
  constructor(device: Device = currentDevice(), send: Sender = afterToast, account?: string) {
    super(device, 'hives', send, account);
  }
  get hives(): Hive[] {
    return this.getSnapshot();
  }
  /** What the home list shows of every hive; there before the whole records (hives) are read. */
  getCards = (): HiveCardData[] => {
    const cuenta = this.accountOrOpen();
    return cuenta ? this.device.cardsOf(cuenta) : [];
  };
  /** Resolves once the whole records are read (at once when they are). */
  whenComplete(): Promise<void> {
    return this.device.lists(this.cuenta()).then(() => undefined);
  }
  /** Whether the whole records are read: until then `hives` is empty, and only the cards stand for them. */
  getComplete = (): boolean => {
    const cuenta = this.accountOrOpen();
    return cuenta !== null && this.device.complete(cuenta);
  };
  /**
   * `photos`: the hive's photo taken here (or dropped), kept in the same transaction.
   * `shown`: what the tap tells the user (a message, a form giving way), run as the
   * committed hive is published to the screens, so it is drawn in the same redraw.
   */
  async upsert(hive: Hive, photos?: PhotoChange, shown?: () => void): Promise<void> {
    await this.upsertMany([hive], photos, shown);
  }
  async remove(id: string): Promise<void> {
    await this.removeMany([id]);
  }
  /** Stores and queues several hives in one transaction, then starts each cloud write. `shown`: as for upsert. */
  async upsertMany(hives: readonly Hive[], photos?: PhotoChange, shown?: () => void): Promise<void> {
    const cuenta = this.cuenta();
    const records = hives.map(asStored);
    if (recordRulesLoaded()) checkNow('hives', records);
    else await passesChecks('hives', records);
    const change = { hives: { put: records }, queue: records.map((h) => ({ col: 'hives' as const, action: 'upsert' as const, id: h.id, data: h })), photos };
    const published = shown && this.onPublished(cuenta, records, shown);
    try {
      await this.device.commit(cuenta, change).catch(async (e: unknown) => {
        // On a full device the copies of photos shown are what gives way: a save is never refused for them.
        if (!isQuotaError(e) || !(await import('./photos').then(async (m) => m.dropCopies(await this.device.database())).catch(() => false))) throw e;
        await this.device.commit(cuenta, change);
      });
    } finally {
      published?.off();
    }
    // Merged on the way with what changed since it was shown: told once committed.
    published?.run();
    this.send((m) => records.forEach((h) => void m.pushHive(h, cuenta, laneFor(records))));
  }

  /**
   * Runs `shown` once, in the notice that publishes these very records (React draws
   * what it changes together with them), or later through `run`; `off` stops waiting.
   */
  private onPublished(cuenta: string, records: readonly Hive[], shown: () => void): { run: () => void; off: () => void } {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      off();
      try {
        shown();
      } catch (e) {
        console.error('save notice:', e);
      }
    };
    const off = this.device.subscribe(() => {
      const lists = this.device.readLists(cuenta);
      if (lists && records.every((h) => lists.hives.byId.get(h.id)?.data === h)) run();
    });
    return { run, off };
  }
  async removeMany(ids: readonly string[]): Promise<void> {
    const cuenta = this.cuenta();
    // The time of the deletion, which a change of the same hive on another device is weighed against.
    const ts = nowMs();
    await deleting(this.device, cuenta, 'hives', ids, {
      hives: { del: ids },
      queue: ids.map((id) => ({ col: 'hives', action: 'delete', id, data: null, ts })),
    });
    this.send((m) => ids.forEach((id) => void m.deleteHive(id, cuenta, ts, laneFor(ids))));
  }
}

/**
 * `upsert` and `remove` change the device list only; `save` and `delete` also
 * queue the change in the same transaction and start the cloud write, which is
 * what an apiary editor wants: an apiary is never kept without being queued.
 */
export class ApiarioStore extends ListStore<'apiarios', Apiario> {
  constructor(device: Device = currentDevice(), send: Sender = afterToast, account?: string) {
    super(device, 'apiarios', send, account);
  }
  get apiarios(): Apiario[] {
    return this.getSnapshot();
  }
  async upsert(apiario: Apiario): Promise<void> {
    await passesChecks('apiarios', [apiario]);
    await this.device.commit(this.cuenta(), { apiarios: { put: [asStored(apiario)] } });
  }
  async remove(id: string): Promise<void> {
    await this.device.commit(this.cuenta(), { apiarios: { del: [id] } });
  }
  async save(apiario: Apiario): Promise<void> {
    const cuenta = this.cuenta();
    const record = asStored(apiario);
    await passesChecks('apiarios', [record]);
    await this.device.commit(cuenta, {
      apiarios: { put: [record] },
      queue: [{ col: 'apiarios', action: 'upsert', id: record.id, data: record }],
    });
    this.send((m) => void m.pushApiario(record, cuenta));
  }
  async delete(id: string): Promise<void> {
    const cuenta = this.cuenta();
    await deleting(this.device, cuenta, 'apiarios', [id], { apiarios: { del: [id] }, queue: [{ col: 'apiarios', action: 'delete', id, data: null }] });
    this.send((m) => void m.deleteApiario(id, cuenta));
  }
  /**
   * Deletes apiaries together with the hives' moves out of them, stored and
   * queued in one transaction: no hive is ever kept naming an apiary that is gone,
   * nor an apiary deleted while its hives still stand in it.
   */
  async deleteMoving(ids: readonly string[], moved: readonly Hive[]): Promise<void> {
    const cuenta = this.cuenta();
    const hives = moved.map(asStored);
    await passesChecks('hives', hives);
    // Not through `deleting`: freeing the apiaries first on a full device would
    // leave their hives naming them; moving hives needs the room anyway.
    await this.device.commit(cuenta, {
      hives: { put: hives },
      apiarios: { del: ids },
      queue: [
        ...hives.map((h) => ({ col: 'hives' as const, action: 'upsert' as const, id: h.id, data: h })),
        ...ids.map((id) => ({ col: 'apiarios' as const, action: 'delete' as const, id, data: null })),
      ],
    });
    this.send((m) => {
      for (const h of hives) void m.pushHive(h, cuenta, laneFor(hives));
      for (const id of ids) void m.deleteApiario(id, cuenta, laneFor(ids));
    });
  }
}

/** The account's tasks: each save and deletion is stored and queued in one transaction, then sent. */
export class TareaStore extends ListStore<'tareas', Tarea> {
  constructor(device: Device = currentDevice(), send: Sender = afterToast, account?: string) {
    super(device, 'tareas', send, account);
  }
  get tareas(): Tarea[] {
    return this.getSnapshot();
  }
  async save(tarea: Tarea): Promise<void> {
    const cuenta = this.cuenta();
    const record = asStored(tarea);
    await passesChecks('tareas', [record]);
    await this.device.commit(cuenta, { tareas: { put: [record] }, queue: [{ col: 'tareas', action: 'upsert', id: record.id, data: record }] });
    this.send((m) => void m.pushTarea(record, cuenta));
  }
  async delete(id: string): Promise<void> {
    const cuenta = this.cuenta();
    await deleting(this.device, cuenta, 'tareas', [id], { tareas: { del: [id] }, queue: [{ col: 'tareas', action: 'delete', id, data: null }] });
    this.send((m) => void m.deleteTarea(id, cuenta));
  }
}
