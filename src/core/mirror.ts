// The one link between the device's lists and the account's documents in the
// cloud. Writes start at once and never reach the caller with an error: the
// change is already safe on the device and in the queue, and the queue is
// replayed when the device comes back online. Each account keeps its own queue
// on the device, and a change is only ever sent to the account it was made in.

import { nowMs } from '../platform/clock';
import { pacer } from '../platform/tasks';
import { cloudError, DELETE_DOCUMENT, getCloud, serverTimestamp, type Cloud, type DocData, type DocEntry, type ServerTimestamp } from '../platform/cloud';
import { entryIn, type EntryReader } from './listRead';
import { currentDevice, type Device } from './device';
import type { ListKind } from './lists';
import type { PendingAction, PendingChange } from './queue';
import { asChecked, baseOf } from './recordRules';
import { acceptHive } from '../domain/accept';
import { isPathPart } from '../domain/ids';
import { orderRange } from '../platform/db';
import { mergeHive, sameHiveContent } from '../domain/merge';
import { asStored } from '../domain/sameRecord';
import { isSameChange } from './queue';
import type { Apiario, ChangeLogEntry, Hive, Tarea } from '../domain/types';

let activeCuenta: string | null = null;

export function setActiveCuenta(cuentaId: string | null): void {
  activeCuenta = cuentaId;
}

/** The account that data writes go to: the active one, else the signed-in user's own. */
export function effectiveAccount(cloud: Cloud = getCloud()): string | null {
  return activeCuenta ?? cloud.auth.current()?.uid ?? null;
}

/**
 * Each list's collection in the cloud account: the paths peers and the access
 * rules speak. The hives' is "colmenas"; in code the list is always `hives`.
 */
export const CLOUD_COLLECTION = { hives: 'colmenas', apiarios: 'apiarios', tareas: 'tareas' } as const satisfies Record<ListKind, string>;

/** A document path whose every part is a plain id: an id from a file cannot reach another path. */
function docPath(account: string, col: ListKind, id: string): string {
  for (const part of [account, id]) {
    if (!isPathPart(part)) {
      throw cloudError('invalid-argument', `Invalid document id "${String(part)}"`);
    }
  }
  return `cuentas/${account}/${CLOUD_COLLECTION[col] ?? 'apiarios'}/${id}`;
}

/**
 * Where the deletion of a hive is kept, with its time and who deleted it: a
 * device that changed the hive meanwhile learns from it whether its change came
 * before the deletion (the hive stays deleted) or after (the hive comes back).
 * Only for ids docPath has already let through.
 */
function deletionPath(account: string, id: string): string {
  return `cuentas/${account}/colmenasEliminadas/${id}`;
}

// What a failed write means. Offline, a busy or slow server, a write given up
// half-way: the next replay may well succeed, so the entry stays. A refusal
// of the write itself (no permission, data or an id the cloud will never take)
// would be refused again at every replay: those leave the queue for the
// refused list, where the user sees and can export them. A code not known here
// is taken as transient: retrying costs a request, dropping could cost a change.
const REFUSALS: Record<string, string> = {
  'permission-denied': 'no tienes permiso para este cambio',
  'invalid-argument': 'la nube no acepta estos datos',
  'failed-precondition': 'la nube no acepta este cambio',
};

/** The refusal's reason in plain Spanish when `e` is a permanent one for `action`, else null. */
export function permanentRefusal(e: unknown, action: PendingAction): { code: string; reason: string } | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  // Deleting what the cloud does not hold cannot succeed later either.
  if (code === 'not-found' && action === 'delete') return { code, reason: 'el registro ya no existe en la nube' };
  const reason = REFUSALS[code];
  return reason ? { code, reason } : null;
}

interface Outgoing {
  col: ListKind;
  action: PendingAction;
  id: string;
  data: Hive | Apiario | Tarea | null;
  /** when the change was queued, where the caller knows it: a hive's delete then need not read it back */
  ts?: number;
}

/**
 * A change the user just made is sent at once (`user`); the thousands of a
 * restore, a batch or a replay (`bulk`) go a few at a time, so the user's own
 * send, and the confirmations the device takes in, never queue behind them.
 */
export type SendLane = 'user' | 'bulk';

/** How many bulk sends are in flight at once: enough to keep the connection busy, few enough to leave it room. */
export const BULK_WIDTH = 16;

interface Gate {
  running: number;
  waiting: Array<() => void>;
}
const gates = new WeakMap<Cloud, Gate>();

/**
 * Runs a bulk send in a slot. The slot is the cloud's: `free` gives it up as
 * soon as the cloud has answered, so the next send goes while the device takes
 * the confirmation in (those of sends answered together then share one
 * transaction); called at the latest when the task ends.
 */
async function inBulkSlot<T>(cloud: Cloud, task: (free: () => void) => Promise<T>): Promise<T> {
  let gate = gates.get(cloud);
  if (!gate) gates.set(cloud, (gate = { running: 0, waiting: [] }));
  const g = gate;
  if (g.running >= BULK_WIDTH) await new Promise<void>((resolve) => g.waiting.push(resolve));
  else g.running++;
  let held = true;
  const free = () => {
    if (!held) return;
    held = false;
    // The slot passes straight to the next waiting send.
    const next = g.waiting.shift();
    if (next) next();
    else g.running--;
  };
  try {
    return await task(free);
  } finally {
    free();
  }
}

const keep = () => {};

// A hive's write reads the cloud first, so it leaves later than a plain write
// issued after it; the writes of one document go out one after the other, in
// the order they were asked, or a delete could overtake the upsert before it.
// Per connection: a new one (a restart, another user) does not wait for the old one's writes.
const laneSets = new WeakMap<Cloud, Map<string, Promise<void>>>();

/** How many records have a send under way on this connection (waits that must know the mirror is done: tests, a clean close). */
export function sendsUnderWay(cloud: Cloud): number {
  return laneSets.get(cloud)?.size ?? 0;
}

/**
 * Sends one change to the account and settles its queue entry once the cloud
 * confirmed it. Every cloud write of hive and apiary data goes through here, so
 * what a failure means is decided in this one place: a transient one is logged
 * and the entry stays for the next replay; a permanent one moves the entry to
 * the refused list.
 */
function send(label: string, cloud: Cloud, device: Device, account: string, change: Outgoing | Queued, how: SendLane = 'user'): Promise<void> {
  let lanes = laneSets.get(cloud);
  if (!lanes) laneSets.set(cloud, (lanes = new Map()));
  const lane = `${account}\u0000${change.col}\u0000${change.id}`;
  const go = (free: () => void) => ('action' in change ? sendNow(label, cloud, device, account, change, undefined, free) : sendQueued(label, cloud, device, account, change, free));
  const run = (lanes.get(lane) ?? Promise.resolve()).then(() => (how === 'bulk' ? inBulkSlot(cloud, go) : go(keep)));
  lanes.set(lane, run);
  void run.then(() => {
    if (lanes.get(lane) === run) lanes.delete(lane);
  });
  return run;
}

type HiveToSend = { entry: PendingChange | undefined; base: Hive | null };

/** Reads of queued hives asked for together (a replay's sends let go at once), by device: one transaction serves them all. */
const hiveReads = new WeakMap<Device, Array<{ cuenta: string; id: string; resolve: (got: HiveToSend) => void; reject: (e: unknown) => void }>>();

/**
 * A queued hive change with the base it was made against, read in one
 * transaction so the pair is consistent. Reads asked for together share a
 * transaction, so a replay does not cost one trip per hive to the database.
 */
function hiveToSend(device: Device, cuenta: string, id: string): Promise<HiveToSend> {
  return new Promise((resolve, reject) => {
    let batch = hiveReads.get(device);
    if (!batch) {
      hiveReads.set(device, (batch = []));
      // Sends let go together reach here on the same turn of microtasks: one later turn gathers them all.
      queueMicrotask(() => void readHives(device));
    }
    batch.push({ cuenta, id, resolve, reject });
  });
}

async function readHives(device: Device): Promise<void> {
  const batch = hiveReads.get(device) ?? [];
  hiveReads.delete(device);
  try {
    const db = await device.database();
    const tx = db.transaction(['pending', 'base', 'hives']);
    const got = await Promise.all(
      batch.map(async ({ cuenta, id }): Promise<HiveToSend> => {
        // An entry that names its record sends the row as it stands, the working copy's when the lists are read.
        const lists = device.readLists(cuenta);
        const [{ entry }, base] = await Promise.all([entryIn(tx as unknown as EntryReader, cuenta, 'hives', id, lists), tx.objectStore('base').get([cuenta, id])]);
        // A base that names the row: the row as stored, which an unconfirmed change has not touched (its commit wrote the base out).
        const record = base?.row === true ? await tx.objectStore('hives').get([cuenta, id]) : undefined;
        return { entry: entry ?? undefined, base: baseOf(base, record) };
      }),
    );
    batch.forEach((b, i) => b.resolve(got[i]!));
  } catch (e) {
    for (const b of batch) b.reject(e);
  }
}

/** Which records of the account have a change queued, oldest first, without reading the changes. */
async function queuedKeys(device: Device, cuenta: string): Promise<Array<[ListKind, string]>> {
  const db = await device.database();
  const keys = await db.getAllKeysFromIndex('pending', 'order', orderRange(cuenta));
  return keys.map((k) => [k[1] as ListKind, k[2]]);
}

/** A queued record to send as its entry holds it when its turn comes (a replay knows only which records wait). */
interface Queued {
  col: ListKind;
  id: string;
}

async function sendQueued(label: string, cloud: Cloud, device: Device, account: string, { col, id }: Queued, free: () => void): Promise<void> {
  let change: Outgoing | undefined;
  let known: { entry: PendingChange; base: Hive | null } | undefined;
  try {
    if (col === 'hives') {
      // One read gives the entry and its base; a hive's upsert sends with both.
      const { entry, base } = await hiveToSend(device, account, id);
      if (!entry) return;
      change = entry;
      if (entry.action === 'upsert') known = { entry, base };
    } else change = await device.pendingEntry(account, col, id);
  } catch (e) {
    console.error(label, e);
    return;
  }
  if (change) await sendNow(label, cloud, device, account, change, known, free);
}

/** `free`: called once the cloud has answered (see inBulkSlot). */
async function sendNow(label: string, cloud: Cloud, device: Device, account: string, change: Outgoing, known?: { entry: PendingChange; base: Hive | null }, free: () => void = keep): Promise<void> {
  let path: string | null = null;
  // A hive is sent as its queue entry holds it when its turn comes, which may be
  // a newer change than the one that started this send (a report's merge starts
  // one with no record at all): a refusal files what was actually sent.
  const sent = { data: change.data };
  try {
    path = docPath(account, change.col, change.id);
    if (change.col === 'hives') {
      const user = cloud.auth.current();
      device.author = user?.email ?? user?.uid ?? device.author;
      await (change.action === 'upsert' ? sendHive(cloud, device, account, path, change.id, sent, known, free) : sendHiveDelete(cloud, device, account, path, change, free));
      return;
    }
    if (change.action === 'upsert') {
      if (!change.data) return;
      await cloud.docs.set(path, change.data);
    } else await cloud.docs.remove(path);
    free();
    await device.settle(account, change.col, change.id, (entry) => isSameChange(entry, change.action, change.data));
  } catch (e) {
    console.error(label, e);
    const refusal = permanentRefusal(e, change.action);
    if (!refusal) return;
    try {
      const taken = await device.refuse(account, { col: change.col, id: change.id, action: change.action, data: sent.data, ...refusal }, (entry) =>
        isSameChange(entry, change.action, sent.data),
      );
      // The refused change is kept aside; the record goes back to what the cloud holds.
      if (taken && path) await device.takeCloudCopy(account, change.col, change.id, await cloud.docs.get(path));
    } catch (err) {
      console.error(label, err);
    }
  }
}

/**
 * Writes a queued hive as the merge of this device's version with the one the
 * cloud holds now, both against the version this device last had from the
 * cloud, so another device's entries written meanwhile are kept. The write
 * happens only if nobody wrote the hive in between (else it merges again).
 * A hive the cloud never held is written as this device has it; one it held
 * and no longer does was deleted elsewhere, and the deletion's record decides:
 * deleted after this change, the hive stays deleted and the change is filed
 * as refused; else it comes back, saying so in its change log.
 */
async function sendHive(
  cloud: Cloud,
  device: Device,
  account: string,
  path: string,
  id: string,
  sent: { data: Hive | Apiario | Tarea | null },
  known?: { entry: PendingChange; base: Hive | null },
  free: () => void = keep,
): Promise<void> {
  const { entry, base } = known ?? (await hiveToSend(device, account, id));
  if (!entry || entry.action !== 'upsert' || !entry.data) return;
  const ours = entry.data as Hive;
  sent.data = ours;
  let unchanged: Hive | null = null;
  let deletedLater = false;
  const writing = (doc: DocData): DocData => {
    // The listener may report this very write before its confirmation: the device knows it as its own.
    device.sending.set(`${account}\u0000${id}`, doc as unknown as Hive);
    return doc;
  };
  const written = await cloud.docs.transact(path, async (current) => {
    unchanged = null;
    deletedLater = false;
    // Queued by a version that wrote hives whole: written as it was queued.
    if (entry.replace) return writing(asStored(ours) as unknown as DocData);
    if (current === null && base) {
      if (deletedAfter(await cloud.docs.get(deletionPath(account, id)), entry.ts)) {
        deletedLater = true;
        return null;
      }
      const back = withLine(asChecked(ours), { field: 'Colmena', from: 'Eliminada en otro dispositivo', to: 'Recuperada, porque se cambió aquí después' }, device);
      return writing(asStored({ ...back, updatedAt: lastChange(entry.ts, null) }) as unknown as DocData);
    }
    const got = current ? acceptHive(current, ours.id) : null;
    // A document that cannot be read as a hive is replaced, as a plain write would.
    if (!got?.ok) return writing(ours as unknown as DocData);
    // The cloud holds a version this device queued before (its confirmation lost in a restart): that is the base.
    const merged = mergeHive(device.ownEarlier(account, got.record) ? got.record : base, asChecked(ours), got.record, device.mergeContext());
    // The cloud already holds all of it: nothing to write.
    if (sameHiveContent(merged, got.record)) {
      unchanged = got.record;
      return null;
    }
    return writing(asStored({ ...merged, updatedAt: lastChange(entry.ts, got.record.updatedAt) }) as unknown as DocData);
  }).catch((e: unknown) => {
    device.sending.delete(`${account}\u0000${id}`);
    throw e;
  });
  free();
  try {
    if (deletedLater) {
      await device.keepDeleted(account, entry, 'se eliminó en otro dispositivo después de este cambio');
      return;
    }
    // A newer change stays queued; its own send (the user's, or a report's merge) follows in this lane.
    const held = (written as unknown as Hive | null) ?? unchanged;
    if (held) await device.confirmHive(account, ours, held);
  } finally {
    // Known as this device's own until its confirmation is taken in (reports ahead of it in the lane included).
    device.sending.delete(`${account}\u0000${id}`);
  }
}

/**
 * Deletes a hive unless another device changed it after this deletion: first
 * the deletion is recorded (for devices whose change of it is still on its
 * way), then the document is deleted only as it was read. A hive changed later
 * stays, with a change-log line, and comes back on this device.
 */
async function sendHiveDelete(cloud: Cloud, device: Device, account: string, path: string, change: Outgoing, free: () => void = keep): Promise<void> {
  const { id } = change;
  // A delete of thousands of hives at once knows its time: reading each entry
  // back would send them one by one, between the reports of the ones before.
  const ts = change.ts ?? (await device.pendingEntry(account, 'hives', id))?.ts;
  if (ts === undefined) return;
  const deletedAt = new Date(ts).toISOString();
  // The latest deletion stands: a device sending an older one late must not make a change between them look later.
  await cloud.docs.transact(deletionPath(account, id), (recorded) =>
    deletedAfter(recorded, ts - 1) ? null : { deletedAt, uid: cloud.auth.current()?.uid ?? '' },
  );
  let back: Hive | null = null;
  await cloud.docs.transact(path, async (current) => {
    back = null;
    if (current === null) return null;
    const got = acceptHive(current, id);
    // What cannot be read as a hive goes, as a plain delete would take it.
    if (!got.ok || !(Date.parse(got.record.updatedAt) > ts)) return DELETE_DOCUMENT;
    // Kept once: a second send of this delete (a replay meeting the first) finds it settled.
    const queued = await device.pendingEntry(account, 'hives', id);
    if (queued?.action !== 'delete' || queued.ts !== ts) return null;
    const kept = withLine(got.record, { field: 'Colmena', from: 'Eliminada', to: 'Recuperada, porque otro dispositivo la cambió después' }, device);
    // Still the other device's change time: a deletion made after it takes the hive.
    back = { ...kept, updatedAt: lastChange(0, got.record.updatedAt) };
    return asStored(back) as unknown as DocData;
  });
  free();
  if (back) await device.hiveBack(account, back);
  else await device.settle(account, 'hives', id, (e) => e.action === 'delete');
}

/** Whether the hive's deletion record (as read, or null) says it was deleted after `ts`. */
function deletedAfter(record: DocData | null, ts: number): boolean {
  const at = typeof record?.deletedAt === 'string' ? Date.parse(record.deletedAt) : NaN;
  return at > ts;
}

/**
 * When a hive written now last changed: this device's change (its queue time)
 * or the cloud's, whichever is later; it is what a deletion is weighed against,
 * so it is the time of the change rather than of its write, and never later
 * than now (a clock ahead elsewhere must not make a hive undeletable).
 */
function lastChange(ts: number, remote: string | null): string {
  const r = remote === null ? NaN : Date.parse(remote);
  return new Date(Math.min(nowMs(), Math.max(ts, Number.isFinite(r) ? r : 0))).toISOString();
}

function withLine(hive: Hive, change: ChangeLogEntry['changes'][number], device: Device): Hive {
  const { now, user } = device.mergeContext();
  const log = Array.isArray(hive.changeLog) ? hive.changeLog : [];
  return { ...hive, changeLog: [...log, { date: now, user, changes: [change] }] };
}

/** Where one account's data writes go: its connection, its account id and its device. */
export interface MirrorTarget {
  cloud: Cloud;
  account: string;
  device: Device;
}

/**
 * The cloud half of one account's session: every send, replay, listener and
 * activity line of that account, bound to its own connection, account and
 * device, so two of them (two phones, two accounts) live side by side.
 * `target` is asked at every call: null (signed out, closed) sends nothing.
 */
export class AccountMirror {
  constructor(private readonly target: () => MirrorTarget | null) {}

  private to(label: string): MirrorTarget | null {
    try {
      return this.target();
    } catch (e) {
      console.error(label, e);
      return null;
    }
  }

  private async write(label: string, change: Outgoing | Queued, owner: string | null, how: SendLane = 'user'): Promise<void> {
    const to = this.to(label);
    // A change made in another account than the one writes go to waits in its own queue.
    if (!to || to.account !== (owner ?? to.device.openAccount)) return;
    await send(label, to.cloud, to.device, to.account, change, how);
  }

  /** `cuenta`: the account the change was made in (default: the device's open one). */
  pushHive(hive: Hive, cuenta?: string, how?: SendLane): Promise<void> {
    // Not copied into its stored form here: a hive is sent as its queue entry holds it when its turn comes.
    return this.write('pushHive:', { col: 'hives', action: 'upsert', id: hive.id, data: hive }, cuenta ?? null, how);
  }

  /** Sends many hives, starting their sends a slice at a time: a restore starts ten thousand. */
  async pushHives(hives: readonly Hive[], cuenta?: string, how?: SendLane): Promise<void> {
    // Behind what waits already (the tap's own work above all), as background work must be.
    const slices = pacer(undefined, { behind: true });
    const sends: Promise<void>[] = [];
    for (const h of hives) {
      if (slices.due()) await slices.pace();
      sends.push(this.pushHive(h, cuenta, how));
    }
    await Promise.all(sends);
  }

  /** `ts`: when the delete was queued (default: read from the queue). */
  deleteHive(id: string, cuenta?: string, ts?: number, how?: SendLane): Promise<void> {
    return this.write('deleteHive:', { col: 'hives', action: 'delete', id, data: null, ts }, cuenta ?? null, how);
  }

  pushApiario(apiario: Apiario, cuenta?: string, how?: SendLane): Promise<void> {
    return this.write('pushApiario:', { col: 'apiarios', action: 'upsert', id: apiario.id, data: asStored(apiario) }, cuenta ?? null, how);
  }

  deleteApiario(id: string, cuenta?: string, how?: SendLane): Promise<void> {
    return this.write('deleteApiario:', { col: 'apiarios', action: 'delete', id, data: null }, cuenta ?? null, how);
  }

  pushTarea(tarea: Tarea, cuenta?: string, how?: SendLane): Promise<void> {
    return this.write('pushTarea:', { col: 'tareas', action: 'upsert', id: tarea.id, data: asStored(tarea) }, cuenta ?? null, how);
  }

  deleteTarea(id: string, cuenta?: string, how?: SendLane): Promise<void> {
    return this.write('deleteTarea:', { col: 'tareas', action: 'delete', id, data: null }, cuenta ?? null, how);
  }

  /**
   * Replays the account's queue in its order, a few writes at a time (the
   * bulk lane). Each entry is read afresh right before its write, so a record
   * changed meanwhile goes out in its newest version, and two overlapping
   * replays both send the latest. Failures stay queued for the next one.
   */
  async flush(): Promise<void> {
    const to = this.to('flushPending:');
    if (!to) return;
    const { cloud, account, device } = to;
    let records: Array<readonly [ListKind, string]>;
    try {
      records = await queuedKeys(device, account);
    } catch (e) {
      console.error('flushPending:', e);
      return;
    }
    // Started a slice at a time: an interrupted restore leaves ten thousand waiting.
    const slices = pacer(undefined, { behind: true });
    const sends: Promise<void>[] = [];
    for (const [col, id] of records) {
      if (slices.due()) await slices.pace();
      sends.push(send('flushPending:', cloud, device, account, { col, id }, 'bulk'));
    }
    await Promise.all(sends);
  }

  /**
   * Keeps the device's lists equal to the account's collections. An empty report is
   * ignored (a new device must not wipe its list before its first sync), but for
   * tasks once the server counts none; the app's
   * own writes are already in every report, so a report never undoes them. Each
   * refresh runs once the report is stored (or shown as stale, when it did not fit).
   * A listener that fails is started again with growing waits, never dropped; a
   * refusal for lack of rights is told instead, since asking again would not help.
   */
  watch(cuentaId: string, hiveRefresh: () => void, apiarioRefresh: () => void, events: WatchEvents = {}): () => void {
    const to = this.to('watchAccount:');
    if (!to) return () => {};
    const { cloud, device } = to;
    const stops = new Map<ListKind, () => void>();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const failing = new Set<ListKind>();
    let unsyncedTimer: ReturnType<typeof setTimeout> | undefined;
    let unsynced = false;
    let live = true;
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (live) fn();
      }, ms);
      timers.add(t);
    };
    const setUnsynced = (next: boolean) => {
      if (next === unsynced) return;
      unsynced = next;
      events.onUnsynced?.(next);
    };
    const recovered = (kind: ListKind) => {
      if (!failing.delete(kind) || failing.size > 0) return;
      clearTimeout(unsyncedTimer);
      unsyncedTimer = undefined;
      setUnsynced(false);
    };
    const failed = (kind: ListKind) => {
      failing.add(kind);
      if (unsyncedTimer === undefined && !unsynced) {
        unsyncedTimer = setTimeout(() => {
          unsyncedTimer = undefined;
          if (live && failing.size > 0) setUnsynced(true);
        }, UNSYNCED_AFTER_MS);
      }
    };
    const follow = (kind: ListKind, refresh: () => void, attempt = 0) => {
      let reports = 0;
      const onDocs = (docs: DocEntry[]) => {
        if (!live) return;
        recovered(kind);
        attempt = 0;
        const report = ++reports;
        if (docs.length === 0) {
          // Every task is often done and removed: an empty report of tasks is taken once
          // the server itself counts none (offline the count fails, and the device keeps them).
          if (kind === 'tareas' && device.viewOf(cuentaId, kind).length > 0) {
            cloud.docs.count(`cuentas/${cuentaId}/${CLOUD_COLLECTION[kind]}`).then(
              (n) => {
                if (n === 0 && live && report === reports) take(docs);
              },
              () => undefined,
            );
          }
          return;
        }
        take(docs);
      };
      const take = (docs: DocEntry[]) => {
        const user = cloud.auth.current();
        if (user) device.author = user.email ?? user.uid;
        device.applyReport(cuentaId, kind, docs).then(
          () => {
            if (!live) return;
            refresh();
            markReport(kind);
            // A report merged into queued hives: the merge is a change of its own to send.
            for (const id of device.takeMerged(cuentaId)) void this.write('watchAccount:', { col: 'hives', id }, cuentaId, 'bulk');
          },
          (e: unknown) => console.error('watchAccount:', e),
        );
      };
      const onError = (e: unknown) => {
        console.error('watchAccount:', e);
        if (!live) return;
        stops.get(kind)?.();
        stops.delete(kind);
        if (isPermissionRefusal(e)) {
          events.onRefused?.(e);
          return;
        }
        failed(kind);
        later(Math.min(WATCH_RETRY_FIRST_MS * 2 ** attempt, WATCH_RETRY_LONGEST_MS), () => follow(kind, refresh, attempt + 1));
      };
      try {
        stops.set(kind, cloud.docs.watch(`cuentas/${cuentaId}/${CLOUD_COLLECTION[kind]}`, onDocs, onError));
      } catch (e) {
        onError(e);
      }
    };
    follow('hives', hiveRefresh);
    follow('apiarios', apiarioRefresh);
    follow('tareas', () => device.notify());
    const stopRefusals = device.onRefused((r) => {
      if (live && r.code === 'permission-denied') events.onRefused?.(r);
    });
    return () => {
      live = false;
      stopRefusals();
      clearTimeout(unsyncedTimer);
      for (const t of timers) clearTimeout(t);
      for (const stop of stops.values()) stop();
    };
  }

  /** Appends a line to the account's activity log; a failure loses the line, silently. */
  logActivity(accion: string, datos: Record<string, unknown> = {}): void {
    try {
      const to = this.target();
      if (!to) return;
      const user = to.cloud.auth.current();
      if (!user) return;
      const entry: ActivityEntry = {
        accion,
        datos,
        uid: user.uid,
        email: user.email ?? '',
        fecha: serverTimestamp(),
      };
      void to.cloud.docs.add(`cuentas/${to.account}/actividad`, entry).catch(() => {});
    } catch {
      // The log is best effort by design.
    }
  }
}

// The process-wide connection, account and device, for code that has no
// session of its own (tests of the mirror itself).
const processMirror = new AccountMirror(() => {
  const cloud = getCloud();
  const account = effectiveAccount(cloud);
  return account ? { cloud, account, device: currentDevice() } : null;
});

/** `cuenta`: the account the change was made in (default: the device's open one). */
export function pushHive(hive: Hive, cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.pushHive(hive, cuenta, how);
}

/** `ts`: when the delete was queued (default: read from the queue). */
export function deleteHive(id: string, cuenta?: string, ts?: number, how?: SendLane): Promise<void> {
  return processMirror.deleteHive(id, cuenta, ts, how);
}

/** Sends many hives (see AccountMirror.pushHives). */
export function pushHives(hives: readonly Hive[], cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.pushHives(hives, cuenta, how);
}

export function pushApiario(apiario: Apiario, cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.pushApiario(apiario, cuenta, how);
}

export function deleteApiario(id: string, cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.deleteApiario(id, cuenta, how);
}

export function pushTarea(tarea: Tarea, cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.pushTarea(tarea, cuenta, how);
}

export function deleteTarea(id: string, cuenta?: string, how?: SendLane): Promise<void> {
  return processMirror.deleteTarea(id, cuenta, how);
}

/** Replays the effective account's queue (see AccountMirror.flush). */
export function flushPending(): Promise<void> {
  return processMirror.flush();
}

/**
 * A user-timing mark each time a listener's report of a list has been taken
 * in and its screen told ("panalia:report:hives"): what a browser test or a
 * benchmark waits for to know a start's first report is in.
 */
function markReport(kind: ListKind): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  // Only the latest is kept: a day of reports must not pile up in the timeline.
  const name = `panalia:report:${kind}`;
  performance.clearMarks?.(name);
  performance.mark(name);
}

/** What the account's listeners tell beside the lists. */
export interface WatchEvents {
  /**
   * The cloud refused to show the account, or refused a write to it, for lack
   * of rights (the user's role changed or was taken away); a refused listener
   * stays stopped.
   */
  onRefused?: (e: unknown) => void;
  /** True once a listener has been failing for UNSYNCED_AFTER_MS; false when all report again. */
  onUnsynced?: (unsynced: boolean) => void;
}

/** How long listeners may fail before the screen says the lists are no longer in sync. */
export const UNSYNCED_AFTER_MS = 30_000;
/** A failed listener starts again after 1 s, doubling up to a minute. */
export const WATCH_RETRY_FIRST_MS = 1_000;
export const WATCH_RETRY_LONGEST_MS = 60_000;

const isPermissionRefusal = (e: unknown) => (e as { code?: unknown } | null)?.code === 'permission-denied';

/** Keeps the device's lists equal to the account's collections (see AccountMirror.watch). */
export function watchAccount(cuentaId: string, hiveRefresh: () => void, apiarioRefresh: () => void, events: WatchEvents = {}): () => void {
  return processMirror.watch(cuentaId, hiveRefresh, apiarioRefresh, events);
}

/** One line of an account's activity log, as the app writes it. */
export interface ActivityEntry {
  accion: string;
  datos: Record<string, unknown>;
  uid: string;
  email: string;
  /** filled in by the database when it stores the line */
  fecha: ServerTimestamp;
}

/** Appends a line to the active account's activity log (none without one); a failure loses the line, silently. */
export function logActivity(accion: string, datos: Record<string, unknown> = {}): void {
  if (activeCuenta) processMirror.logActivity(accion, datos);
}
