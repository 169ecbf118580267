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

import { newId, nowIso, nowMs } from '../platform/clock';
import { retrying } from '../platform/cloud';
import { accountRange, accountSlices, DEVICE_DB_NAME, openDeviceDb, orderRange, writeTx, type DeviceDb, type DeviceStoreName, type DeviceTx, type StoredAside, type StoredPending, type StoredRecord, type StoredRefusal } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { pacer } from '../platform/tasks';
import type * as RecordChecks from './accept';
import type * as CloudSide from './deviceSync';
import type { MergeContext } from './merge';
import type { ApartEntry } from './validate';
import type { Apiario, Hive } from './types';

// The record checks and the device's cloud side (reports, confirmations,
// refusals, with the hive merge) are not part of the code a start waits for:
// they are fetched beside the lists (the main screen's code needs them as
// well), and the database is handed out only once they are here (database()),
// so every record this device reads from it passes them.
let rules: { checks: typeof RecordChecks; sync: typeof CloudSide } | null = null;

/** Loads the record checks and the cloud side; after a failed fetch the next call tries again. */
export const loadRecordRules = retrying(() =>
  Promise.all([import('./accept'), import('./deviceSync')]).then(([checks, sync]) => {
    rules = { checks, sync };
  }),
);

/** Whether the record checks are here (after the first database open they always are). */
export function recordRulesLoaded(): boolean {
  return rules !== null;
}

function loadedRules(): NonNullable<typeof rules> {
  if (!rules) throw new Error('device store: a record was read before the record checks loaded');
  return rules;
}

const acceptHive: typeof RecordChecks.acceptHive = (raw, id) => loadedRules().checks.acceptHive(raw, id);
const acceptApiario: typeof RecordChecks.acceptApiario = (raw, id) => loadedRules().checks.acceptApiario(raw, id);
const acceptPending: typeof RecordChecks.acceptPending = (raw) => loadedRules().checks.acceptPending(raw);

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
  /**
   * Queued by a version that sent a record whole, with no base to merge
   * against: it is written as it stands, as that version would have, rather
   * than merged as if every field it changed were a conflict.
   */
  replace?: boolean;
}

export type ListKind = 'hives' | 'apiarios';
type RecordOf<K extends ListKind> = K extends 'hives' ? Hive : Apiario;
export type AnyRecord = Hive | Apiario;

/** A queue entry to write; `ts` defaults to now. */
export type QueueInput = Omit<PendingChange, 'ts'> & { ts?: number };

export interface ListChange<T> {
  /** new or changed records, whole */
  put?: readonly T[];
  /** ids to delete; an id not stored is no error */
  del?: readonly string[];
}

/** Where a record that could not be taken in came from. */
export type AsideSource = 'inicio' | 'nube' | 'copia' | 'actualización';

/** A record to set aside: kept as it came, never shown, never sent. */
export interface AsideInput {
  kind: ListKind;
  /** its id, when it has a usable one: a later copy under the same id replaces it */
  key?: string;
  source: AsideSource;
  reason: string;
  raw: unknown;
}

/** A record set aside, as Preferencias lists it. */
export interface AsideRecord extends Required<AsideInput> {
  at: number;
}

/** A change the cloud refused for good: out of the queue, kept with its record. */
export interface Refusal {
  col: PendingCol;
  id: string;
  action: PendingAction;
  data: Hive | Apiario | null;
  /** the cloud's error code */
  code: string;
  /** in plain Spanish */
  reason: string;
  at: number;
}

/** One transaction's worth of changes to one account. */
export interface DeviceChange {
  hives?: ListChange<Hive>;
  apiarios?: ListChange<Apiario>;
  queue?: readonly QueueInput[];
  aside?: readonly AsideInput[];
  /** records set aside that arrived sound since: [kind, key] */
  unaside?: ReadonlyArray<readonly [ListKind, string]>;
  /** hives as the cloud now holds them (the base of the next merge); a deleted hive's base goes with it */
  base?: readonly Hive[];
  /** queue entries to drop: [col, id] */
  unqueue?: ReadonlyArray<readonly [PendingCol, string]>;
  /** changes filed in the refused list, kept there with their record */
  refused?: ReadonlyArray<Omit<Refusal, 'at'>>;
  /**
   * Hives as the cloud confirmed them: stored, made their base, and given the
   * report's place, which they take on screen with the next report.
   */
  confirmed?: readonly Hive[];
}

/** A change decided inside its own transaction, from what it reads there (null: nothing to write). */
export type ChangeInTx = (tx: DeviceTx) => Promise<DeviceChange | null>;

/** Who a commit comes from: the device's own change or a confirmation, or a cloud report (its records take the report's place). */
export type CommitSource = 'device' | 'report';

/**
 * What the rule for a hive deleted on one device and changed on another
 * decided here: `back`, a hive deleted on this device came back, as another
 * device changed it afterwards; `gone`, this device's change of a hive deleted
 * elsewhere later was filed in the refused list, and the hive stays deleted.
 */
export interface HiveNotice {
  kind: 'back' | 'gone';
  id: string;
  name: string;
}

/** How long a report that did not fit waits before it is tried again. */
export const REPORT_RETRY_MS = 5000;

const accept = { hives: acceptHive, apiarios: acceptApiario } as const;

export interface Entry<T> {
  k: number;
  data: T;
}

/** A record as committed: its place and its content. */
interface Placed {
  id: string;
  k: number;
  data: AnyRecord;
}

export class RecordList<T extends AnyRecord> {
  readonly byId = new Map<string, Entry<T>>();
  maxK = 0;
  view: T[] = [];
  /** The newest cloud report while it could not be stored: shown, so no form builds on older records. */
  unsaved: T[] | null = null;
  /**
   * Records a report put in its own order without rewriting them (their rows
   * keep an older place), exactly as the device's order record holds them, so
   * the next start shows the order the last report gave.
   */
  reported = new Set<string>();
  /** `reported` changed since the order record was last written. */
  reorder = false;
  /**
   * The view keeps places older than its records': a record the cloud
   * confirmed takes the report's place for the next start, but moves on
   * screen only with the next report, as any record does.
   */
  stale = false;

  rebuild(): void {
    this.stale = false;
    if (this.unsaved) {
      this.view = [...this.unsaved];
      return;
    }
    const entries = [...this.byId.values()];
    entries.sort((a, b) => a.k - b.k || (a.data.id < b.data.id ? -1 : a.data.id > b.data.id ? 1 : 0));
    this.view = entries.map((e) => e.data);
  }

  /**
   * Takes in committed records. Keeps the view's order by hand when nothing
   * moved, the common case; `quiet`: a new place waits for the next rebuild.
   */
  apply(put: readonly Placed[], del: readonly string[], quiet = false): void {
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
      } else if (prev.k !== r.k && !quiet) moved = true;
      else {
        if (prev.k !== r.k) this.stale = true;
        changed.set(r.id, data);
      }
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

export class AccountLists {
  readonly hives = new RecordList<Hive>();
  readonly apiarios = new RecordList<Apiario>();
  /** What is set aside, by asideId: its source and text, so a report bringing the same bad document again writes nothing. */
  readonly aside = new Map<string, { source: string; json: string }>();
  /** The ids with a change queued, as the disk holds them: a report asks this rather than the disk. */
  readonly queued = { colmenas: new Set<string>(), apiarios: new Set<string>() };
  /** Counts this account's commits; `touched` holds, per record, the count at its last commit. */
  version = 0;
  /**
   * A report is compared outside the write lane and must not overwrite a record
   * committed since it was read (a user's change, a confirmation newer than the
   * report): it skips those, and the next report brings them if they differ.
   */
  readonly touched = new Map<string, number>();
  retry: ReturnType<typeof setTimeout> | null = null;

  touch(kind: ListKind, id: string): void {
    this.touched.set(`${kind}\u0000${id}`, this.version);
  }

  /** Whether the record was committed after `version`. */
  touchedSince(kind: ListKind, id: string, version: number): boolean {
    return (this.touched.get(`${kind}\u0000${id}`) ?? -1) > version;
  }
}


/** What another tab hears of a commit: the records it touched, and the queue entries it wrote or dropped ("col\0id"). */
type TabMessage = { cuenta: string; hives: string[]; apiarios: string[]; queue?: string[] };

/** The two ways into the device's write lock: the user's changes pass every waiting cloud task. */
export type Lane = 'user' | 'cloud';

const ALL_STORES: DeviceStoreName[] = ['hives', 'apiarios', 'pending', 'meta', 'aside', 'refused', 'base'];

/** One list's share of a commit. `quiet`: records confirmed by the cloud, whose new place waits for the next report. */
interface PlanStep {
  kind: ListKind;
  rows: Placed[];
  del: readonly string[];
  quiet: boolean;
}

/** A commit worked out against the lists, ready to write. */
interface Plan {
  steps: PlanStep[];
  orders: ListKind[];
  orderIds: string[][];
  queue: readonly QueueInput[];
  aside: StoredAside[];
  unaside: ReadonlyArray<readonly [ListKind, string]>;
  basePut: readonly Hive[];
  baseDel: readonly string[];
  unqueue: ReadonlyArray<readonly [PendingCol, string]>;
  refused: StoredRefusal[];
  stores: DeviceStoreName[];
}

const NO_RECORDS: never[] = [];

export function toChange(e: StoredPending): PendingChange | null {
  return acceptPending(e);
}

/**
 * The entries a check took out of a record, each to set aside on its own
 * under the record's id (a slash never appears in one, so no record's key is
 * taken), with what names the record, so the kept entry can be told apart.
 */
export function apartAside(kind: ListKind, record: { id: string }, apart: readonly ApartEntry[] | undefined, source: AsideSource): AsideInput[] {
  if (!apart?.length) return [];
  const { id, name, number } = record as Partial<Hive> & { id: string };
  return apart.map((a) => ({ kind, key: `${id}/${a.list}/${a.index}`, source, reason: a.reason, raw: { registro: { id, name, number }, lista: a.list, entrada: a.raw } }));
}

export function asideId(kind: ListKind, key: string): string {
  return `${kind}\u0000${key}`;
}

/** The record as text, whatever it holds: what cannot be written as JSON is kept as its description. */
export function asText(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}

function writeError(where: string, e: unknown): StorageWriteError {
  return e instanceof StorageWriteError ? e : new StorageWriteError(where, e);
}

/** What the device's cloud side works with: its write lock, its lists and its notices. */
export interface DeviceCore {
  /** Runs `task` in the cloud lane of the write lock: after the user's waiting changes. */
  background<T>(task: () => Promise<T>): Promise<T>;
  /** The account's lists, read first when needed. */
  lists(cuenta: string): Promise<AccountLists>;
  /** For a task holding the lock: commits `change` (or what it decides inside its transaction). */
  commitNow(cuenta: string, change: DeviceChange | ChangeInTx, source?: CommitSource): Promise<void>;
  database(): Promise<DeviceDb>;
  notify(): void;
  /** The account's lists if they are open. */
  account(cuenta: string): AccountLists | undefined;
  closed(): boolean;
  mergeContext(): MergeContext;
  /** Hives whose queued change now needs a send of its own (takeMerged hands them out). */
  sendLater(cuenta: string, ids: readonly string[]): void;
  tellHive(n: HiveNotice): void;
  tellRefusal(r: Refusal): void;
}

/** One device's database and the lists of the accounts opened on it. */
export class Device {
  private dbPromise: Promise<DeviceDb> | null = null;
  private readonly accounts = new Map<string, AccountLists>();
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(r: Refusal) => void>();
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
      const opening = openDeviceDb(this.name);
      const p = Promise.all([opening, loadRecordRules()]).then(
        ([db]) => db,
        (e: unknown) => {
          // Without the checks no record can be read: the database is not left open unused.
          opening.then((db) => db.close(), () => undefined);
          throw e;
        },
      );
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

  // The write lock: one task at a time reads the lists and commits, so no two
  // commits interleave between planning and writing. Waiting user changes go
  // before waiting cloud tasks (confirmations, reports, refusals), and each
  // cloud task is one short transaction, so a save waits for one at most.
  private busy = false;
  private readonly waiting: Record<Lane, Array<() => void>> = { user: [], cloud: [] };

  private exclusive<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push(() => {
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      });
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const go = this.waiting.user.shift() ?? this.waiting.cloud.shift();
    if (!go) return;
    this.busy = true;
    go();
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
    return this.exclusive('user', () => this.loaded(cuenta));
  }

  /** As lists(), for a task already in the chain. */
  private async loaded(cuenta: string): Promise<AccountLists> {
    const known = this.accounts.get(cuenta);
    if (known) return known;
    const db = await this.database();
    const [hiveOrder, apiarioOrder, apiarios, ...slices] = await Promise.all([
      db.get('meta', orderKey(cuenta, 'hives')),
      db.get('meta', orderKey(cuenta, 'apiarios')),
      db.getAll('apiarios', accountRange(cuenta)),
      ...accountSlices(cuenta).map((range) => db.getAll('hives', range)),
    ]);
    const hives = slices.flat();
    const lists = new AccountLists();
    for (const row of await db.getAll('aside', accountRange(cuenta))) lists.aside.set(asideId(row.kind, row.key), { source: row.source, json: row.json });
    for (const [, col, id] of await db.getAllKeys('pending', accountRange(cuenta))) if (col === 'colmenas' || col === 'apiarios') lists.queued[col].add(id);
    const hiveRows = await fill(lists.hives, hives, 'hives', hiveOrder);
    const apiarioRows = await fill(lists.apiarios, apiarios, 'apiarios', apiarioOrder);
    this.accounts.set(cuenta, lists);
    const bad = [...hiveRows.bad, ...apiarioRows.bad];
    const apart = [...hiveRows.apart, ...apiarioRows.apart];
    if (bad.length || apart.length) {
      // Moved out of the lists in one step (a record whose broken entries were
      // taken out is kept without them), so they are counted and offered, and
      // not checked again at every start.
      const del = (kind: ListKind) => bad.filter((b) => b.kind === kind).map((b) => b.key!);
      const change: DeviceChange = { hives: { put: hiveRows.mended as Hive[], del: del('hives') }, apiarios: { put: apiarioRows.mended as Apiario[], del: del('apiarios') }, aside: [...bad, ...apart] };
      await this.commitNow(cuenta, change).catch((e: unknown) =>
        console.error('device store: records not set aside:', e),
      );
    }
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
   * the lists then stay exactly as they were. Goes before any cloud task waiting.
   */
  commit(cuenta: string, change: DeviceChange): Promise<void> {
    return this.exclusive('user', () => this.commitNow(cuenta, change));
  }

  private async commitNow(cuenta: string, change: DeviceChange | ChangeInTx, source: CommitSource = 'device'): Promise<void> {
    const lists = await this.loaded(cuenta);
    let plan: Plan | null = null;
    let stores: DeviceStoreName[];
    if (typeof change === 'function') stores = ALL_STORES;
    else {
      plan = this.plan(cuenta, lists, change, source);
      if (!plan) return;
      stores = plan.stores;
    }
    try {
      const db = await this.database();
      await writeTx(db, stores, async (tx) => {
        if (typeof change === 'function') {
          const decided = await change(tx);
          plan = decided && this.plan(cuenta, lists, decided, source);
        }
        if (plan) await this.write(tx, cuenta, plan);
      });
    } catch (e) {
      throw writeError(stores.join('+'), e);
    }
    if (plan) this.applied(cuenta, lists, plan, source);
  }

  /** Works out where each record goes; null when the change writes nothing. */
  private plan(cuenta: string, lists: AccountLists, change: DeviceChange, source: CommitSource): Plan | null {
    const steps: PlanStep[] = [];
    for (const kind of ['hives', 'apiarios'] as const) {
      const c = change[kind] as ListChange<AnyRecord> | undefined;
      if (!c || (!c.put?.length && !c.del?.length)) continue;
      let maxK = lists[kind].maxK;
      const rows = (c.put ?? []).map((data): Placed => {
        // A record keeps its place; a new one goes to the end, or in id order when the cloud's report brought it.
        const prev = lists[kind].byId.get(data.id);
        const k = source === 'report' ? 0 : (prev?.k ?? ++maxK);
        return { id: data.id, k, data };
      });
      steps.push({ kind, rows, del: c.del ?? [], quiet: false });
    }
    const confirmed = change.confirmed ?? [];
    if (confirmed.length) steps.push({ kind: 'hives', rows: confirmed.map((data) => ({ id: data.id, k: 0, data })), del: [], quiet: true });
    // A record written with a place of its own (one made again under an id the order record names) leaves that record.
    const orders = (['hives', 'apiarios'] as const).filter((kind) => {
      const list = lists[kind];
      return list.reorder || steps.some((st) => st.kind === kind && st.rows.some((r) => r.k !== 0 && list.reported.has(r.id)));
    });
    const queue = change.queue ?? [];
    const at = nowMs();
    const aside: StoredAside[] = (change.aside ?? []).map((a) => ({ cuenta, kind: a.kind, key: a.key ?? `sin-id-${newId()}`, source: a.source, reason: a.reason, json: asText(a.raw), at }));
    const unaside = change.unaside ?? [];
    const basePut = [...(change.base ?? []), ...confirmed];
    const baseDel = change.hives?.del ?? [];
    const unqueue = change.unqueue ?? [];
    const refused: StoredRefusal[] = (change.refused ?? []).map((r) => ({ cuenta, ...r, data: r.data as Record<string, unknown> | null, at }));
    if (steps.length === 0 && queue.length === 0 && aside.length === 0 && unaside.length === 0 && basePut.length === 0 && unqueue.length === 0 && refused.length === 0 && orders.length === 0) return null;
    const stores = [...new Set(steps.map((st) => st.kind))] as DeviceStoreName[];
    if (orders.length) stores.push('meta');
    // Deleted records leave it, so one made again under the same id keeps the place it is given now.
    const orderIds = orders.map((kind) => [...lists[kind].reported].filter((id) => lists[kind].byId.has(id)));
    if (queue.length || unqueue.length) stores.push('pending');
    if (refused.length) stores.push('refused');
    if (aside.length || unaside.length) stores.push('aside');
    if (basePut.length || baseDel.length) stores.push('base');
    return { steps, orders, orderIds, queue, aside, unaside, basePut, baseDel, unqueue, refused, stores };
  }

  private async write(tx: DeviceTx, cuenta: string, plan: Plan): Promise<void> {
    const requests: Promise<unknown>[] = [];
    for (const { kind, rows, del } of plan.steps) {
      const store = tx.objectStore(kind);
      for (const r of rows) requests.push(store.put({ cuenta, id: r.id, k: r.k, json: JSON.stringify(r.data) } satisfies StoredRecord, [cuenta, r.id]));
      for (const id of del) requests.push(store.delete([cuenta, id]));
    }
    // Dropped before the new entries go in: a commit that drops one change and queues another of the record keeps the new one.
    for (const [col, id] of plan.unqueue) requests.push(tx.objectStore('pending').delete([cuenta, col, id]));
    if (plan.queue.length) {
      const pending = tx.objectStore('pending');
      const last = await pending.index('order').openCursor(orderRange(cuenta), 'prev');
      let seq = last?.value.seq ?? 0;
      for (const e of plan.queue) {
        // One entry per record: the key is the record, so this replaces any earlier change of it.
        const row: StoredPending = { cuenta, col: e.col, id: e.id, seq: ++seq, action: e.action, data: e.action === 'delete' ? null : ((e.data ?? null) as Record<string, unknown> | null), ts: e.ts ?? nowMs() };
        if (e.replace) row.replace = true;
        requests.push(pending.put(row, [cuenta, e.col, e.id]));
      }
    }
    for (const a of plan.aside) requests.push(tx.objectStore('aside').put(a, [cuenta, a.kind, a.key]));
    for (const [kind, key] of plan.unaside) requests.push(tx.objectStore('aside').delete([cuenta, kind, key]));
    for (const r of plan.refused) requests.push(tx.objectStore('refused').put(r, [cuenta, r.col, r.id]));
    for (const id of plan.baseDel) requests.push(tx.objectStore('base').delete([cuenta, id]));
    for (const h of plan.basePut) requests.push(tx.objectStore('base').put({ cuenta, id: h.id, k: 0, json: JSON.stringify(h) }, [cuenta, h.id]));
    plan.orders.forEach((kind, i) => requests.push(tx.objectStore('meta').put({ ids: plan.orderIds[i] } satisfies StoredOrder, orderKey(cuenta, kind))));
    await Promise.all(requests);
  }

  /** The committed plan taken into the working copy. */
  private applied(cuenta: string, lists: AccountLists, plan: Plan, source: CommitSource): void {
    plan.orders.forEach((kind, i) => {
      lists[kind].reported = new Set(plan.orderIds[i]);
      lists[kind].reorder = false;
    });
    for (const [kind, key] of plan.unaside) lists.aside.delete(asideId(kind, key));
    for (const a of plan.aside) lists.aside.set(asideId(a.kind, a.key), { source: a.source, json: a.json });
    for (const [col, id] of plan.unqueue) lists.queued[col].delete(id);
    for (const e of plan.queue) lists.queued[e.col].add(e.id);
    lists.version++;
    for (const { kind, rows, del, quiet } of plan.steps) {
      (lists[kind] as RecordList<AnyRecord>).apply(rows, del, quiet);
      if (source === 'report') continue;
      for (const r of rows) lists.touch(kind, r.id);
      for (const id of del) lists.touch(kind, id);
    }
    const queueKeys = [...plan.unqueue.map(([col, id]) => `${col}\u0000${id}`), ...plan.queue.map((e) => `${e.col}\u0000${e.id}`)];
    this.tell({ cuenta, hives: idsOf(plan, 'hives'), apiarios: idsOf(plan, 'apiarios'), queue: queueKeys });
    this.notify();
  }

  /**
   * Deletes records and nothing else, in a transaction that stores nothing:
   * on a full device it is the one write that still goes through, and it frees
   * the space the queue entries of the deletion then need.
   */
  free(cuenta: string, kind: ListKind, ids: readonly string[]): Promise<void> {
    return this.exclusive('user', async () => {
      const lists = await this.loaded(cuenta);
      const stores: DeviceStoreName[] = kind === 'hives' ? ['hives', 'base'] : [kind];
      try {
        const db = await this.database();
        await writeTx(db, stores, async (tx) => {
          await Promise.all(ids.flatMap((id) => stores.map((store) => tx.objectStore(store).delete([cuenta, id]))));
        });
      } catch (e) {
        throw writeError(stores.join('+'), e);
      }
      lists.version++;
      (lists[kind] as RecordList<AnyRecord>).apply([], ids);
      for (const id of ids) lists.touch(kind, id);
      this.tell({ cuenta, hives: kind === 'hives' ? [...ids] : [], apiarios: kind === 'apiarios' ? [...ids] : [] });
      this.notify();
    });
  }

  /** The ids the database holds for the account, read from the disk rather than the copy. */
  async storedIds(cuenta: string, kind: ListKind): Promise<Set<string>> {
    const db = await this.database();
    const keys = await db.getAllKeys(kind, accountRange(cuenta));
    return new Set(keys.map((k) => k[1]));
  }

  // ---- the cloud side (deviceSync.ts): fetched with the record checks ----

  private syncSide: CloudSide.DeviceSync | null = null;

  /**
   * Runs `task` on the cloud side. Once it is here (always, after the database
   * opened) the call is made at once, so its place in the write chain is the
   * place of the call, as if the code lived here.
   */
  private cloudSide<T>(task: (side: CloudSide.DeviceSync) => Promise<T>): Promise<T> {
    if (rules) return task((this.syncSide ??= new rules.sync.DeviceSync(this.core())));
    return loadRecordRules().then(() => this.cloudSide(task));
  }

  private core(): DeviceCore {
    return {
      background: (task) => this.exclusive('cloud', task),
      lists: (cuenta) => this.lists(cuenta),
      commitNow: (cuenta, change, source) => this.commitNow(cuenta, change, source),
      database: () => this.database(),
      notify: () => this.notify(),
      account: (cuenta) => this.accounts.get(cuenta),
      closed: () => this.closed,
      mergeContext: () => this.mergeContext(),
      sendLater: (cuenta, ids) => this.mergedLater.set(cuenta, [...(this.mergedLater.get(cuenta) ?? []), ...ids]),
      tellHive: (n) => this.tellHive(n),
      tellRefusal: (r) => {
        for (const l of [...this.refusalListeners]) l(r);
      },
    };
  }

  /** Takes a listener report of one collection into the account's list (see DeviceSync.applyReport). */
  applyReport(...a: Parameters<CloudSide.DeviceSync['applyReport']>): Promise<boolean> {
    return this.cloudSide((side) => side.applyReport(...a));
  }

  /** Drops a queued entry the cloud confirmed, while it is still that change. */
  settle(...a: Parameters<CloudSide.DeviceSync['settle']>): Promise<void> {
    return this.cloudSide((side) => side.settle(...a));
  }

  /** Files a change the cloud refused for good; resolves whether it did. */
  refuse(...a: Parameters<CloudSide.DeviceSync['refuse']>): Promise<boolean> {
    return this.cloudSide((side) => side.refuse(...a));
  }

  /** The cloud confirmed a queued hive's merged write. */
  confirmHive(...a: Parameters<CloudSide.DeviceSync['confirmHive']>): Promise<void> {
    return this.cloudSide((side) => side.confirmHive(...a));
  }

  /** A queued change of a hive deleted elsewhere afterwards: the hive stays deleted, the change is filed. */
  keepDeleted(...a: Parameters<CloudSide.DeviceSync['keepDeleted']>): Promise<void> {
    return this.cloudSide((side) => side.keepDeleted(...a));
  }

  /** A hive deleted here came back, changed elsewhere after the deletion. */
  hiveBack(...a: Parameters<CloudSide.DeviceSync['hiveBack']>): Promise<void> {
    return this.cloudSide((side) => side.hiveBack(...a));
  }

  /** Puts the cloud's copy of one record in place of this device's. */
  takeCloudCopy(...a: Parameters<CloudSide.DeviceSync['takeCloudCopy']>): Promise<void> {
    return this.cloudSide((side) => side.takeCloudCopy(...a));
  }

  // ---- the queue ----

  /** The account's queue, oldest first. */
  async loadPending(cuenta: string): Promise<PendingChange[]> {
    const db = await this.database();
    const rows = await db.getAllFromIndex('pending', 'order', orderRange(cuenta));
    return rows.map(toChange).filter((e): e is PendingChange => e !== null);
  }

  /** Which records of the account have a change queued, oldest first, without reading the changes. */
  async queuedKeys(cuenta: string): Promise<Array<[PendingCol, string]>> {
    const db = await this.database();
    const keys = await db.getAllKeysFromIndex('pending', 'order', orderRange(cuenta));
    return keys.map((k) => [k[1] as PendingCol, k[2]]);
  }

  /** The queued change of one record, read afresh. */
  async pendingEntry(cuenta: string, col: PendingCol, id: string): Promise<PendingChange | undefined> {
    const db = await this.database();
    const row = await db.get('pending', [cuenta, col, id]);
    return (row && toChange(row)) ?? undefined;
  }

  /** The hive as this device last knew the cloud to hold it; null when it never did. */
  async baseOf(cuenta: string, id: string): Promise<Hive | null> {
    const db = await this.database();
    return baseOf(await db.get('base', [cuenta, id]));
  }

  /** Who signs the change-log lines of merges made on this device. */
  author = '';

  /**
   * Hives whose queued change a report made a send of its own for, by account:
   * merged with the report's version, or gone from the cloud (deleted elsewhere).
   */
  private readonly mergedLater = new Map<string, string[]>();

  /** The hives whose queued change a report has merged, or found gone from the cloud, since the last call. */
  takeMerged(cuenta: string): string[] {
    const ids = this.mergedLater.get(cuenta) ?? [];
    this.mergedLater.delete(cuenta);
    return [...new Set(ids)];
  }

  /** A queued hive change with the base it was made against, read in one transaction so the pair is consistent. */
  async hiveToSend(cuenta: string, id: string): Promise<{ entry: PendingChange | undefined; base: Hive | null }> {
    const db = await this.database();
    const tx = db.transaction(['pending', 'base']);
    const [row, base] = await Promise.all([tx.objectStore('pending').get([cuenta, 'colmenas', id]), tx.objectStore('base').get([cuenta, id])]);
    return { entry: (row && toChange(row)) ?? undefined, base: baseOf(base) };
  }

  mergeContext(): MergeContext {
    return { now: nowIso(), user: this.author };
  }

  private readonly hiveListeners = new Set<(n: HiveNotice) => void>();

  private tellHive(n: HiveNotice): void {
    for (const l of [...this.hiveListeners]) l(n);
  }

  /** Hears every hive that the delete rule brought back or kept deleted on this device. */
  onHiveNotice(cb: (n: HiveNotice) => void): () => void {
    this.hiveListeners.add(cb);
    return () => this.hiveListeners.delete(cb);
  }

  /** Hears every refusal taken out of a queue on this device. */
  onRefused(cb: (r: Refusal) => void): () => void {
    this.refusalListeners.add(cb);
    return () => this.refusalListeners.delete(cb);
  }

  /** Empties one of the account's kept lists, once the user has taken it away or no longer wants it. */
  clearKept(cuenta: string, list: 'aside' | 'refused'): Promise<void> {
    return this.exclusive('user', async () => {
      const db = await this.database();
      await writeTx(db, [list], (tx) => tx.objectStore(list).delete(accountRange(cuenta)));
      if (list === 'aside') this.accounts.get(cuenta)?.aside.clear();
    });
  }

  /** The account's refused changes, newest first. */
  async refusedList(cuenta: string): Promise<Refusal[]> {
    const db = await this.database();
    const rows = await db.getAll('refused', accountRange(cuenta));
    return rows.map(({ col, id, action, data, code, reason, at }) => ({ col, id, action, data: data as Hive | Apiario | null, code, reason, at })).sort((a, b) => b.at - a.at);
  }

  /** The account's records set aside, newest first, each as it came. */
  async asideList(cuenta: string): Promise<AsideRecord[]> {
    const db = await this.database();
    const rows = await db.getAll('aside', accountRange(cuenta));
    return rows
      .map(({ kind, key, source, reason, json, at }) => ({ kind, key, source: source as AsideSource, reason, raw: parsedText(json), at }))
      .sort((a, b) => b.at - a.at);
  }

  // ---- other tabs ----

  private tell(msg: TabMessage): void {
    if (!this.closed && (msg.hives.length || msg.apiarios.length)) this.channel?.postMessage(msg);
  }

  private heard(msg: TabMessage | undefined): void {
    if (!msg || typeof msg.cuenta !== 'string' || !this.accounts.has(msg.cuenta)) return;
    void this.exclusive('cloud', async () => {
      const lists = this.accounts.get(msg.cuenta);
      if (!lists) return;
      const db = await this.database();
      const tx = db.transaction(['hives', 'apiarios', 'pending']);
      const queue = (Array.isArray(msg.queue) ? msg.queue : []).map((k) => String(k).split('\u0000')).filter((k): k is [PendingCol, string] => k.length === 2 && (k[0] === 'colmenas' || k[0] === 'apiarios'));
      const queuedRows = await Promise.all(queue.map(([col, id]) => tx.objectStore('pending').getKey([msg.cuenta, col, id])));
      queue.forEach(([col, id], i) => {
        if (queuedRows[i] === undefined) lists.queued[col].delete(id);
        else lists.queued[col].add(id);
      });
      lists.version++;
      for (const kind of ['hives', 'apiarios'] as const) {
        const ids = Array.isArray(msg[kind]) ? msg[kind] : [];
        if (!ids.length) continue;
        const rows = await Promise.all(ids.map((id) => tx.objectStore(kind).get([msg.cuenta, id])));
        const put: Placed[] = [];
        const del: string[] = [];
        ids.forEach((id, i) => {
          const row = rows[i];
          const got = row ? accept[kind](parsed(row), id) : null;
          if (row && got?.ok) put.push({ id: got.record.id, k: placeOf(row), data: got.record });
          else del.push(id);
          lists.touch(kind, id);
        });
        (lists[kind] as RecordList<AnyRecord>).apply(put, del);
      }
      this.notify();
    }).catch((e: unknown) => console.error('device store: other tab:', e));
  }

  /** Waits for every write started so far (tests, and a clean close). */
  async idle(): Promise<void> {
    await this.exclusive('cloud', () => Promise.resolve());
    if (this.syncSide) {
      await this.syncSide.idle();
      await this.exclusive('cloud', () => Promise.resolve());
    }
  }

  close(): void {
    this.closed = true;
    for (const lists of this.accounts.values()) if (lists.retry) clearTimeout(lists.retry);
    this.channel?.close();
    void this.dbPromise?.then((db) => db.close()).catch(() => undefined);
    this.dbPromise = null;
  }
}

/**
 * Why the device's own checks refuse the record, or null: what the device
 * writes must pass what it checks when reading it back, entry by entry too.
 */
export function ownRefusal(kind: ListKind, record: AnyRecord): string | null {
  const got = accept[kind](record, record.id);
  if (!got.ok) return got.reason;
  return got.apart?.[0]?.reason ?? null;
}

/**
 * The hive in the form a report's document takes once checked, so entries
 * written here in a shorter form do not count as changed on both sides.
 */
export function asChecked(h: Hive): Hive {
  const got = acceptHive(h, h.id);
  return got.ok ? got.record : h;
}



export function baseOf(row: StoredRecord | undefined): Hive | null {
  if (!row) return null;
  const got = acceptHive(parsed(row), row.id);
  return got.ok ? got.record : null;
}

/** The stored text read back; text that does not parse is no record. */
function parsed(row: StoredRecord): unknown {
  return typeof row.json === 'string' ? parsedText(row.json) : null;
}

function parsedText(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

function placeOf(row: StoredRecord): number {
  return typeof row.k === 'number' && Number.isFinite(row.k) ? row.k : 0;
}

/** The device's order record of one account's list: records at the report's place whose rows keep an older one. */
export interface StoredOrder {
  ids: string[];
}

export function orderKey(cuenta: string, kind: ListKind): string {
  return `orden\u0000${cuenta}\u0000${kind}`;
}

/**
 * Takes the stored rows into the list; returns those that cannot be shown, to
 * be set aside. Thousands of rows are read and checked in slices, so the start
 * keeps drawing meanwhile.
 */
async function fill(list: RecordList<AnyRecord>, rows: StoredRecord[], kind: ListKind, order: unknown): Promise<{ bad: AsideInput[]; mended: AnyRecord[]; apart: AsideInput[] }> {
  const bad: AsideInput[] = [];
  const mended: AnyRecord[] = [];
  const apart: AsideInput[] = [];
  const slices = pacer();
  for (const row of rows) {
    if (slices.due()) await slices.pace();
    const raw = parsed(row);
    const got = accept[kind](raw, row.id);
    if (!got.ok) {
      bad.push({ kind, key: row.id, source: 'inicio', reason: got.reason, raw: raw ?? row.json });
      continue;
    }
    if (got.apart?.length) {
      apart.push(...apartAside(kind, got.record, got.apart, 'inicio'));
      mended.push(got.record);
    }
    const k = placeOf(row);
    list.byId.set(got.record.id, { k, data: got.record });
    if (k > list.maxK) list.maxK = k;
  }
  const ids = (order as Partial<StoredOrder> | undefined)?.ids;
  if (Array.isArray(ids)) {
    list.reported = new Set(ids.filter((id): id is string => typeof id === 'string'));
    for (const id of list.reported) {
      const entry = list.byId.get(id);
      if (entry) entry.k = 0;
    }
  }
  list.rebuild();
  return { bad, mended, apart };
}

function idsOf(plan: Plan, kind: ListKind): string[] {
  return plan.steps.filter((st) => st.kind === kind).flatMap((st) => [...st.rows.map((r) => r.id), ...st.del]);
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
