// The device's lists: each account's hives, apiaries and pending-change queue,
// kept one record per entry in the device database (platform/db.ts) and held in
// memory as the working copy that every screen reads. A change writes only its
// records and their queue entries, in one transaction, and the copy changes only
// once that transaction has committed; so the copy is always what the disk holds
// (or, while a cloud report does not fit, that report: see applyReport).
//
// All writes of one device go through one chain, so a report and a change never
// interleave between reading the copy and committing. Other tabs hear of every
// commit over a BroadcastChannel and re-read the records it touched.

import { nowMs } from '../platform/clock';
import { accountRange, accountSlices, DEVICE_DB_NAME, openDeviceDb, orderRange, writeTx, type DeviceDb, type DeviceStoreName, type StoredPending, type StoredRecord } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { acceptApiario, acceptHive, acceptPending } from './accept';
import { sameJson } from './sameRecord';
import type { Apiario, Hive } from './types';

// The keys of the key-value store. The three lists lived under the first three
// before the device database; the upgrade (accountData.ts) is their last reader.
export const HIVES_KEY = 'panalia_hives';
export const APIARIOS_KEY = 'panalia_apiarios';
export const PENDING_KEY = 'panalia_pending';
export const PREFS_KEY = 'panalia_prefs';
export const LANG_KEY = 'panalia_lang';
export const ONBOARDING_KEY = 'panalia_onboarding_done';

export type PendingCol = 'colmenas' | 'apiarios';
export type PendingAction = 'upsert' | 'delete';

/** One change waiting to be written to the cloud account. */
export interface PendingChange {
  col: PendingCol;
  action: PendingAction;
  id: string;
  data: Hive | Apiario | null;
  /** when it was queued, ms since the epoch */
  ts: number;
}

export type ListKind = 'hives' | 'apiarios';
type RecordOf<K extends ListKind> = K extends 'hives' ? Hive : Apiario;
type AnyRecord = Hive | Apiario;

/** A queue entry to write; `ts` defaults to now. */
export type QueueInput = Omit<PendingChange, 'ts'> & { ts?: number };

export interface ListChange<T> {
  /** new or changed records, whole */
  put?: readonly T[];
  /** ids to delete; an id not stored is no error */
  del?: readonly string[];
}

/** One transaction's worth of changes to one account. */
export interface DeviceChange {
  hives?: ListChange<Hive>;
  apiarios?: ListChange<Apiario>;
  queue?: readonly QueueInput[];
}

/** How long a report that did not fit waits before it is tried again. */
export const REPORT_RETRY_MS = 5000;

const accept = { hives: acceptHive, apiarios: acceptApiario } as const;

interface Entry<T> {
  k: number;
  data: T;
}

/** A record as committed: its place and its content. */
interface Placed {
  id: string;
  k: number;
  data: AnyRecord;
}

class RecordList<T extends AnyRecord> {
  readonly byId = new Map<string, Entry<T>>();
  maxK = 0;
  view: T[] = [];
  /** The newest cloud report while it could not be stored: shown, so no form builds on older records. */
  unsaved: T[] | null = null;

  rebuild(): void {
    if (this.unsaved) {
      this.view = [...this.unsaved];
      return;
    }
    const entries = [...this.byId.values()];
    entries.sort((a, b) => a.k - b.k || (a.data.id < b.data.id ? -1 : a.data.id > b.data.id ? 1 : 0));
    this.view = entries.map((e) => e.data);
  }

  /** Takes in committed records. Keeps the view's order by hand when nothing moved, the common case. */
  apply(put: readonly Placed[], del: readonly string[]): void {
    let moved = false;
    const changed = new Map<string, T>();
    const added: T[] = [];
    for (const r of put) {
      const prev = this.byId.get(r.id);
      const data = r.data as unknown as T;
      if (!prev) {
        // A record new to this device lands at the end unless it sorts in among the others.
        if (r.k > this.maxK) added.push(data);
        else moved = true;
      } else if (prev.k !== r.k) moved = true;
      else changed.set(r.id, data);
      this.byId.set(r.id, { k: r.k, data });
      if (r.k > this.maxK) this.maxK = r.k;
    }
    const gone = new Set(del.filter((id) => this.byId.delete(id)));
    if (this.unsaved) {
      // Local changes are newer than the report shown: they go into it.
      const shown = new Set(this.unsaved.map((r) => r.id));
      const touched = new Set(put.map((p) => p.id));
      const dropped = new Set(del);
      const next = this.unsaved.filter((r) => !dropped.has(r.id)).map((r) => (touched.has(r.id) ? this.byId.get(r.id)!.data : r));
      for (const r of put) if (!shown.has(r.id)) next.push(r.data as unknown as T);
      this.unsaved = next;
      this.rebuild();
    } else if (moved) this.rebuild();
    else if (changed.size || gone.size || added.length) {
      this.view = [...this.view.filter((v) => !gone.has(v.id)).map((v) => changed.get(v.id) ?? v), ...added];
    }
  }
}

class AccountLists {
  readonly hives = new RecordList<Hive>();
  readonly apiarios = new RecordList<Apiario>();
  retry: ReturnType<typeof setTimeout> | null = null;
}

interface WaitingReport {
  docs: ReadonlyArray<{ id: string; data: unknown }>;
  done: Promise<boolean>;
}

type TabMessage = { cuenta: string; hives: string[]; apiarios: string[] };

const NO_RECORDS: never[] = [];

function toChange(e: StoredPending): PendingChange | null {
  return acceptPending(e);
}

function writeError(where: string, e: unknown): StorageWriteError {
  return e instanceof StorageWriteError ? e : new StorageWriteError(where, e);
}

/** One device's database and the lists of the accounts opened on it. */
export class Device {
  private dbPromise: Promise<DeviceDb> | null = null;
  private readonly accounts = new Map<string, AccountLists>();
  private readonly waitingReports = new Map<string, WaitingReport>();
  private settles: Array<{ cuenta: string; col: PendingCol; id: string; same: (e: PendingChange) => boolean; resolve: () => void; reject: (e: unknown) => void }> = [];
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly channel: BroadcastChannel | null;
  private closed = false;
  /** The account whose lists the screens show and write. */
  openAccount: string | null = null;

  constructor(readonly name: string = DEVICE_DB_NAME) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${name}:lists`) : null;
    if (this.channel) this.channel.onmessage = (ev: MessageEvent<TabMessage>) => this.heard(ev.data);
  }

  database(): Promise<DeviceDb> {
    if (!this.dbPromise) {
      const p = openDeviceDb(this.name);
      this.dbPromise = p;
      p.then(
        (db) => {
          // Closed under us (a newer version elsewhere): the next call opens again.
          db.addEventListener('close', () => {
            if (this.dbPromise === p) this.dbPromise = null;
          });
        },
        () => {
          if (this.dbPromise === p) this.dbPromise = null;
        },
      );
    }
    return this.dbPromise;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Runs `task` after every write already started on this device. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Makes `cuenta` the account the screens show, reading its lists first when needed. */
  async open(cuenta: string): Promise<void> {
    await this.lists(cuenta);
    this.openAccount = cuenta;
    this.notify();
  }

  /** The account's lists, read from the database the first time. */
  lists(cuenta: string): Promise<AccountLists> {
    const known = this.accounts.get(cuenta);
    if (known) return Promise.resolve(known);
    return this.serial(() => this.loaded(cuenta));
  }

  /** As lists(), for a task already in the chain. */
  private async loaded(cuenta: string): Promise<AccountLists> {
    const known = this.accounts.get(cuenta);
    if (known) return known;
    const db = await this.database();
    const [apiarios, ...slices] = await Promise.all([
      db.getAll('apiarios', accountRange(cuenta)),
      ...accountSlices(cuenta).map((range) => db.getAll('hives', range)),
    ]);
    const hives = slices.flat();
    const lists = new AccountLists();
    fill(lists.hives, hives, acceptHive);
    fill(lists.apiarios, apiarios, acceptApiario);
    this.accounts.set(cuenta, lists);
    return lists;
  }

  /** The open account's list (empty before any account is open). */
  view<K extends ListKind>(kind: K): RecordOf<K>[] {
    if (!this.openAccount) return NO_RECORDS;
    return (this.accounts.get(this.openAccount)?.[kind].view ?? NO_RECORDS) as RecordOf<K>[];
  }

  /** Whether a cloud report of the open account is shown but not yet stored. */
  get stale(): boolean {
    const lists = this.openAccount ? this.accounts.get(this.openAccount) : undefined;
    return !!lists && (lists.hives.unsaved !== null || lists.apiarios.unsaved !== null);
  }

  requireOpen(): string {
    if (!this.openAccount) throw new StorageWriteError('device', new Error('no account is open on this device'));
    return this.openAccount;
  }

  /**
   * Writes one account's changes in one transaction: the records and their
   * queue entries land together or not at all. Rejects with StorageWriteError;
   * the lists then stay exactly as they were.
   */
  commit(cuenta: string, change: DeviceChange): Promise<void> {
    return this.serial(() => this.commitNow(cuenta, change, false));
  }

  private async commitNow(cuenta: string, change: DeviceChange, fromReport: boolean): Promise<void> {
    const lists = await this.loaded(cuenta);
    const plan: Array<[ListKind, Placed[], readonly string[]]> = [];
    for (const kind of ['hives', 'apiarios'] as const) {
      const c = change[kind] as ListChange<AnyRecord> | undefined;
      if (!c || (!c.put?.length && !c.del?.length)) continue;
      let maxK = lists[kind].maxK;
      const rows = (c.put ?? []).map((data): Placed => {
        // A record keeps its place; a new one goes to the end, or in id order when the cloud's report brought it.
        const prev = lists[kind].byId.get(data.id);
        const k = fromReport ? 0 : (prev?.k ?? ++maxK);
        return { id: data.id, k, data };
      });
      plan.push([kind, rows, c.del ?? []]);
    }
    const queue = change.queue ?? [];
    if (plan.length === 0 && queue.length === 0) return;
    const stores: DeviceStoreName[] = plan.map(([kind]) => kind);
    if (queue.length) stores.push('pending');
    try {
      const db = await this.database();
      await writeTx(db, stores, async (tx) => {
        const requests: Promise<unknown>[] = [];
        for (const [kind, rows, del] of plan) {
          const store = tx.objectStore(kind);
          for (const r of rows) requests.push(store.put({ cuenta, id: r.id, k: r.k, json: JSON.stringify(r.data) } satisfies StoredRecord, [cuenta, r.id]));
          for (const id of del) requests.push(store.delete([cuenta, id]));
        }
        if (queue.length) {
          const pending = tx.objectStore('pending');
          const last = await pending.index('order').openCursor(orderRange(cuenta), 'prev');
          let seq = last?.value.seq ?? 0;
          for (const e of queue) {
            // One entry per record: the key is the record, so this replaces any earlier change of it.
            const row: StoredPending = { cuenta, col: e.col, id: e.id, seq: ++seq, action: e.action, data: e.action === 'delete' ? null : ((e.data ?? null) as Record<string, unknown> | null), ts: e.ts ?? nowMs() };
            requests.push(pending.put(row, [cuenta, e.col, e.id]));
          }
        }
        await Promise.all(requests);
      });
    } catch (e) {
      throw writeError(stores.join('+'), e);
    }
    for (const [kind, rows, del] of plan) (lists[kind] as RecordList<AnyRecord>).apply(rows, del);
    this.tell({ cuenta, hives: idsOf(plan, 'hives'), apiarios: idsOf(plan, 'apiarios') });
    this.notify();
  }

  /**
   * Makes the account's list the cloud's report (in the report's order),
   * writing only the records that changed or vanished. A report equal to what
   * is stored writes nothing. A record with a change still queued keeps this
   * device's version: that change is on its way to the cloud (or waits for the
   * next replay) and will replace what the report holds, so showing the report's
   * version meanwhile would only hide it. When the report cannot be stored, it
   * is still shown (forms must build on the newest records), the list counts as
   * stale, and the report is tried again until it lands or a newer one replaces it.
   */
  applyReport<K extends ListKind>(cuenta: string, kind: K, docs: ReadonlyArray<{ id: string; data: unknown }>): Promise<boolean> {
    // Each report is the whole collection, so one still waiting for its turn is
    // simply replaced by the newer: a burst of reports (a batch of writes
    // echoed one by one) costs one application, not one per write.
    const key = `${cuenta}\u0000${kind}`;
    const waiting = this.waitingReports.get(key);
    if (waiting) {
      waiting.docs = docs;
      return waiting.done;
    }
    const entry: WaitingReport = { docs, done: Promise.resolve(false) };
    this.waitingReports.set(key, entry);
    entry.done = this.serial(() => {
      this.waitingReports.delete(key);
      return this.applyNow(cuenta, kind, entry.docs);
    });
    return entry.done;
  }

  private async applyNow(cuenta: string, kind: ListKind, docs: ReadonlyArray<{ id: string; data: unknown }>): Promise<boolean> {
    const lists = await this.loaded(cuenta);
    const list = lists[kind] as RecordList<AnyRecord>;
    const queued = await this.queuedIds(cuenta, kind === 'hives' ? 'colmenas' : 'apiarios');
    const report: AnyRecord[] = [];
    const seen = new Set<string>();
    const put: AnyRecord[] = [];
    let moved = false;
    for (const d of docs) {
      const rec = accept[kind](d.data, d.id);
      if (!rec || seen.has(rec.id)) continue;
      seen.add(rec.id);
      const prev = list.byId.get(rec.id);
      if (queued.has(rec.id)) {
        if (prev) report.push(prev.data);
        continue;
      }
      report.push(rec);
      if (prev && (prev.data === rec || sameJson(prev.data, rec))) {
        // Same content: keep the report's object, so the next report is recognised by identity alone.
        prev.data = rec;
        // A record added here takes its place in the report's order without being
        // written again (thousands of restored hives would be rewritten whole just
        // to move); the disk keeps its old place until the record next changes.
        if (prev.k !== 0) {
          prev.k = 0;
          moved = true;
        }
        continue;
      }
      put.push(rec);
    }
    const del = [...list.byId.keys()].filter((id) => !seen.has(id) && !queued.has(id));
    for (const id of queued) {
      const prev = list.byId.get(id);
      if (prev && !seen.has(id)) report.push(prev.data);
    }
    const wasStale = list.unsaved !== null;
    try {
      list.unsaved = null;
      await this.commitNow(cuenta, { [kind]: { put, del } }, true);
    } catch (e) {
      console.error('device store: cloud report not stored:', e);
      list.unsaved = report;
      list.rebuild();
      this.scheduleRetry(cuenta, lists);
      this.notify();
      return false;
    }
    if (wasStale || moved) {
      list.rebuild();
      this.notify();
    }
    return true;
  }

  /** Ids of the account's records of one collection that have a change queued. */
  private async queuedIds(cuenta: string, col: PendingCol): Promise<Set<string>> {
    const db = await this.database();
    const keys = await db.getAllKeys('pending', IDBKeyRange.bound([cuenta, col], [cuenta, col, []]));
    return new Set(keys.map((k) => k[2]));
  }

  private scheduleRetry(cuenta: string, lists: AccountLists): void {
    if (lists.retry || this.closed) return;
    lists.retry = setTimeout(() => {
      lists.retry = null;
      for (const kind of ['hives', 'apiarios'] as const) {
        const shown = lists[kind].unsaved;
        if (shown) void this.applyReport(cuenta, kind, shown.map((data) => ({ id: data.id, data })));
      }
    }, REPORT_RETRY_MS);
  }

  /** The ids the database holds for the account, read from the disk rather than the copy. */
  async storedIds(cuenta: string, kind: ListKind): Promise<Set<string>> {
    const db = await this.database();
    const keys = await db.getAllKeys(kind, accountRange(cuenta));
    return new Set(keys.map((k) => k[1]));
  }

  // ---- the queue ----

  /** The account's queue, oldest first. */
  async loadPending(cuenta: string): Promise<PendingChange[]> {
    const db = await this.database();
    const rows = await db.getAllFromIndex('pending', 'order', orderRange(cuenta));
    return rows.map(toChange).filter((e): e is PendingChange => e !== null);
  }

  /** The queued change of one record, read afresh. */
  async pendingEntry(cuenta: string, col: PendingCol, id: string): Promise<PendingChange | undefined> {
    const db = await this.database();
    const row = await db.get('pending', [cuenta, col, id]);
    return (row && toChange(row)) ?? undefined;
  }

  /**
   * Drops the record's entry only while it is still the very change given
   * (`same` decides). Confirmations that arrive together (a batch written at
   * once) are settled in one transaction.
   */
  settle(cuenta: string, col: PendingCol, id: string, same: (e: PendingChange) => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.settles.push({ cuenta, col, id, same, resolve, reject });
      if (this.settles.length > 1) return;
      void this.serial(async () => {
        const batch = this.settles.splice(0);
        try {
          const db = await this.database();
          await writeTx(db, ['pending'], async (tx) => {
            const store = tx.objectStore('pending');
            for (const s of batch) {
              const row = await store.get([s.cuenta, s.col, s.id]);
              const entry = row ? toChange(row) : null;
              // An entry that cannot be read back cannot be replayed either; it only blocks its record.
              if (row && (!entry || s.same(entry))) await store.delete([s.cuenta, s.col, s.id]);
            }
          });
          batch.forEach((s) => s.resolve());
        } catch (e) {
          batch.forEach((s) => s.reject(e));
        }
      });
    });
  }

  // ---- other tabs ----

  private tell(msg: TabMessage): void {
    if (!this.closed && (msg.hives.length || msg.apiarios.length)) this.channel?.postMessage(msg);
  }

  private heard(msg: TabMessage | undefined): void {
    if (!msg || typeof msg.cuenta !== 'string' || !this.accounts.has(msg.cuenta)) return;
    void this.serial(async () => {
      const lists = this.accounts.get(msg.cuenta);
      if (!lists) return;
      const db = await this.database();
      const tx = db.transaction(['hives', 'apiarios']);
      for (const kind of ['hives', 'apiarios'] as const) {
        const ids = Array.isArray(msg[kind]) ? msg[kind] : [];
        if (!ids.length) continue;
        const rows = await Promise.all(ids.map((id) => tx.objectStore(kind).get([msg.cuenta, id])));
        const put: Placed[] = [];
        const del: string[] = [];
        ids.forEach((id, i) => {
          const row = rows[i];
          const rec = row ? accept[kind](parsed(row), id) : null;
          if (row && rec) put.push({ id: rec.id, k: placeOf(row), data: rec });
          else del.push(id);
        });
        (lists[kind] as RecordList<AnyRecord>).apply(put, del);
      }
      this.notify();
    }).catch((e: unknown) => console.error('device store: other tab:', e));
  }

  /** Waits for every write started so far (tests, and a clean close). */
  idle(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  close(): void {
    this.closed = true;
    for (const lists of this.accounts.values()) if (lists.retry) clearTimeout(lists.retry);
    this.channel?.close();
    void this.dbPromise?.then((db) => db.close()).catch(() => undefined);
    this.dbPromise = null;
  }
}

/** The stored text read back; text that does not parse is no record. */
function parsed(row: StoredRecord): unknown {
  try {
    return typeof row.json === 'string' ? (JSON.parse(row.json) as unknown) : null;
  } catch {
    return null;
  }
}

function placeOf(row: StoredRecord): number {
  return typeof row.k === 'number' && Number.isFinite(row.k) ? row.k : 0;
}

function fill<T extends AnyRecord>(list: RecordList<T>, rows: StoredRecord[], acceptOne: (raw: unknown, id?: string) => T | null): void {
  for (const row of rows) {
    const data = acceptOne(parsed(row), row.id);
    if (!data) continue;
    const k = placeOf(row);
    list.byId.set(data.id, { k, data });
    if (k > list.maxK) list.maxK = k;
  }
  list.rebuild();
}

function idsOf(plan: Array<[ListKind, Placed[], readonly string[]]>, kind: ListKind): string[] {
  const step = plan.find(([k]) => k === kind);
  return step ? [...step[1].map((r) => r.id), ...step[2]] : [];
}

let current: Device | null = null;

/** This device's lists; tests put another device in place with setDevice. */
export function currentDevice(): Device {
  if (!current) current = new Device();
  return current;
}

/** Puts a device in place (null: a fresh default one on next use). Returns the previous one. */
export function setDevice(device: Device | null): Device | null {
  const before = current;
  current = device;
  return before;
}

/** The open account's hive list as stored (the working copy). */
export function loadHives(): Hive[] {
  return currentDevice().view('hives');
}

export function loadApiarios(): Apiario[] {
  return currentDevice().view('apiarios');
}

/** The queue of `cuenta` (default: the open account), oldest first. */
export function loadPending(cuenta: string | null = currentDevice().openAccount): Promise<PendingChange[]> {
  return cuenta ? currentDevice().loadPending(cuenta) : Promise.resolve([]);
}
