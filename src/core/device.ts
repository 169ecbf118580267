// The device: one device database (platform/db.ts) and the lists of the
// accounts opened on it (lists.ts). A change writes only its records and their
// queue entries, in one transaction, and the working copy changes only once that
// transaction has committed; so the copy is always what the disk holds (or,
// while a cloud report does not fit, that report: see DeviceSync.applyReport).
//
// All writes of one device go through one write lock, so a report and a change
// never interleave between reading the copy and committing. Other tabs hear of
// every commit over a BroadcastChannel and re-read the records it touched.

import { nowIso } from '../platform/clock';
import { accountRange, DEVICE_DB_NAME, openDeviceDb, writeTx, type DeviceDb, type DeviceStoreName, type DeviceTx } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import type * as Commit from './commit';
import type * as CloudSide from './deviceSync';
import type * as ListRead from './listRead';
import type { HiveCardData } from './hiveCards';
import type { MergeContext } from '../domain/merge';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { asideId, asideIn, refusalsIn, type AsideInput, type AsideRecord, type Refusal } from './kept';
import { AccountLists, NO_RECORDS, type AnyRecord, type ListChange, type ListKind, type RecordList, type RecordOf } from './lists';
import type { PendingChange, QueueInput } from './queue';
import { WriteLock } from './lock';
import { baseOf, loadedRules, loadRecordRules, recordRulesLoaded } from './recordRules';

/** One transaction's worth of changes to one account. */
export interface DeviceChange {
  hives?: ListChange<Hive>;
  apiarios?: ListChange<Apiario>;
  tareas?: ListChange<Tarea>;
  queue?: readonly QueueInput[];
  aside?: readonly AsideInput[];
  /** records set aside that arrived sound since: [kind, key] */
  unaside?: ReadonlyArray<readonly [ListKind, string]>;
  /** hives as the cloud now holds them (the base of the next merge); a deleted hive's base goes with it */
  base?: readonly Hive[];
  /** queue entries to drop: [col, id] */
  unqueue?: ReadonlyArray<readonly [ListKind, string]>;
  /** changes filed in the refused list, kept there with their record */
  refused?: ReadonlyArray<Omit<Refusal, 'at'>>;
  /**
   * Hives as the cloud confirmed them: stored, made their base, and given the
   * report's place, which they take on screen with the next report.
   */
  confirmed?: readonly Hive[];
  /**
   * Hives the cloud confirmed exactly as stored: their base becomes their row
   * (named, not written again), and they take the report's place through the
   * order record, on screen with the next report, with no row rewritten.
   */
  confirmedAsStored?: readonly string[];
  /** hive photos waiting for their upload, and the device's copies of uploaded ones */
  photos?: PhotoChange;
  /**
   * Also writes the order record, with the places reports and confirmations
   * gave since it was last written; without it they wait in the lists
   * (`reorder`) for a commit that asks (DeviceSync.placeLater).
   */
  placeOrder?: boolean;
}

/** A hive's photo taken on this device, to keep until the file store has it. */
export interface WaitingPhoto {
  hiveId: string;
  photoId: string;
  blob: Blob;
  /** failed tries so far, and the earliest time of the next (ms) */
  tries?: number;
  nextAt?: number;
}

export interface PhotoChange {
  /** stored to wait for upload, each replacing the hive's earlier one */
  wait?: readonly WaitingPhoto[];
  /** hives whose waiting photo goes */
  drop?: readonly string[];
  /** photos of the file store kept on the device under their path */
  copy?: ReadonlyArray<{ path: string; blob: Blob }>;
  /**
   * The whole change is kept only while this photo still waits for its hive
   * (checked in its transaction); otherwise nothing is written and the commit
   * rejects with a cause named "PhotoNotWaiting".
   */
  ifWaiting?: { hiveId: string; photoId: string };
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

/** What another tab hears of a commit: the records it touched, and the queue entries it wrote or dropped ("col\0id"). */
export type TabMessage = { cuenta: string; hives: string[]; apiarios: string[]; tareas?: string[]; queue?: string[] };


const ALL_STORES: DeviceStoreName[] = ['hives', 'apiarios', 'tareas', 'pending', 'meta', 'aside', 'refused', 'base', 'cards'];


function writeError(where: string, e: unknown): StorageWriteError {
  return e instanceof StorageWriteError ? e : new StorageWriteError(where, e);
}

/** What the device's cloud side works with: its write lock, its lists and its notices. */
export interface DeviceCore {
  /** Runs `task` in the cloud lane of the write lock: after the user's waiting changes. */
  background<T>(task: () => Promise<T>): Promise<T>;
  /** Takes a place in the cloud lane now for a task given later (call the result exactly once). */
  reserve<T>(): (task: () => Promise<T>) => Promise<T>;
  /** For a task holding the lock: lets the user's waiting changes go first, then goes on, still ahead of every other cloud task. */
  yieldToUser(): Promise<void>;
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
  /** The hive as this device is writing it to the cloud now, if it is. */
  sending(cuenta: string, id: string): Hive | undefined;
  /** Whether `remote` holds a version of the hive this device queued before its queued change (see Device.earlier). */
  ownEarlier(cuenta: string, remote: Hive): boolean;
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
  /**
   * Per account, the hives with a photo waiting here for its upload. Every
   * photo drawn asks; almost always the answer is no, and that must cost no
   * trip to the database.
   */
  private readonly photoWaits = new Map<string, Promise<Set<string>>>();
  /** The account whose lists the screens show and write. */
  openAccount: string | null = null;

  constructor(readonly name: string = DEVICE_DB_NAME) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${name}:lists`) : null;
    if (this.channel) this.channel.onmessage = (ev: MessageEvent<TabMessage>) => this.heard(ev.data);
  }

  database(): Promise<DeviceDb> {
    // Closed for good: a late confirmation of this device's must not write behind
    // the back of the device opened after it on the same database, whose lists
    // would no longer say what the disk holds. The change stays queued there.
    if (this.closed) return Promise.reject(new StorageWriteError('device', new Error('this device was closed')));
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

  private readonly lock = new WriteLock();

  /**
   * Makes `cuenta` the account the screens show, once its lists are read.
   * `early`: resolves as soon as the home list can be drawn, from the hive
   * cards when they cover every hive (the records are then read behind it).
   */
  async open(cuenta: string, { early = false }: { early?: boolean } = {}): Promise<void> {
    if (!early) await this.lists(cuenta);
    else if (!this.accounts.has(cuenta) && !this.glances.has(cuenta)) {
      let glancing = this.glancing.get(cuenta);
      if (!glancing) {
        glancing = this.glanceAt(cuenta);
        this.glancing.set(cuenta, glancing);
        void glancing.finally(() => this.glancing.delete(cuenta)).catch(() => undefined);
      }
      await glancing;
    }
    this.openAccount = cuenta;
    this.notify();
  }

  /** Opens twice at once (a screen drawn twice) read the cards once. */
  private readonly glancing = new Map<string, Promise<void>>();

  private async glanceAt(cuenta: string): Promise<void> {
    const db = await this.database();
    const { read } = loadedRules();
    const seen = await read.glance(db, cuenta);
    if (!seen) {
      this.cardless.add(cuenta);
      await this.lists(cuenta);
      return;
    }
    if (!this.accounts.has(cuenta)) this.glances.set(cuenta, seen);
    // Behind the first cards drawn, not between the slices that draw them.
    read
      .glanceDrawn()
      .then(() => this.lists(cuenta))
      .catch((e: unknown) => console.error('device store: lists not read:', e));
  }

  /** What each account's home list shows until its records are read. */
  private readonly glances = new Map<string, ListRead.Glance>();
  /** Accounts whose stored cards did not cover their hives: made again once the records are read. */
  private readonly cardless = new Set<string>();
  private readonly cardViews = new Map<string, { of: Hive[]; cards: HiveCardData[] }>();

  /** The account's hive cards, in list order: from the records once read, from the stored cards before. */
  cardsOf(cuenta: string): HiveCardData[] {
    const lists = this.accounts.get(cuenta);
    if (!lists) return this.glances.get(cuenta)?.cards ?? NO_RECORDS;
    const view = lists.hives.view;
    const known = this.cardViews.get(cuenta);
    if (known?.of === view) return known.cards;
    const { cardOf } = loadedRules().commit;
    const cards = view.map((h) => cardOf(h));
    this.cardViews.set(cuenta, { of: view, cards });
    return cards;
  }

  /** Whether the account's whole records are read (until then only the cards and apiaries are shown). */
  complete(cuenta: string): boolean {
    return this.accounts.has(cuenta);
  }

  /** The account's lists if they are read. */
  readLists(cuenta: string): AccountLists | undefined {
    return this.accounts.get(cuenta);
  }

  /** The account's lists, read from the database the first time. */
  lists(cuenta: string): Promise<AccountLists> {
    const known = this.accounts.get(cuenta);
    if (known) return Promise.resolve(known);
    return this.lock.exclusive('user', () => this.loaded(cuenta));
  }

  /** As lists(), for a task already in the chain. */
  private async loaded(cuenta: string): Promise<AccountLists> {
    const known = this.accounts.get(cuenta);
    if (known) return known;
    const db = await this.database();
    const { readList } = loadedRules().read;
    const lists = new AccountLists();
    const [hiveRows, apiarioRows, tareaRows, aside, queued] = await Promise.all([
      readList(db, cuenta, 'hives', lists.hives as RecordList<AnyRecord>, this.glances.get(cuenta)?.cards),
      readList(db, cuenta, 'apiarios', lists.apiarios as RecordList<AnyRecord>),
      readList(db, cuenta, 'tareas', lists.tareas as RecordList<AnyRecord>),
      db.getAll('aside', accountRange(cuenta)),
      db.getAllKeys('pending', accountRange(cuenta)),
    ]);
    for (const row of aside) lists.aside.set(asideId(row.kind, row.key), { source: row.source, json: row.json });
    for (const [, col, id] of queued) if (col === 'hives' || col === 'apiarios' || col === 'tareas') lists.queued[col].add(id);
    this.accounts.set(cuenta, lists);
    // The records are in: what the glance showed gives way to them. Where they
    // say what the stored cards said (the rule), the list keeps the very same
    // cards and has nothing to draw again.
    const glance = this.glances.get(cuenta);
    if (glance) {
      const cards = this.cardsOf(cuenta);
      if (cards.length === glance.cards.length && cards.every((c, i) => c === glance.cards[i])) this.cardViews.set(cuenta, { of: lists.hives.view, cards: glance.cards });
      if (JSON.stringify(lists.apiarios.view) === JSON.stringify(glance.apiarios)) lists.apiarios.view = glance.apiarios;
    }
    this.glances.delete(cuenta);
    if (this.cardless.delete(cuenta) || hiveRows.strayCards) void this.mendCards(cuenta, lists);
    this.notify();
    const bad = [...hiveRows.bad, ...apiarioRows.bad, ...tareaRows.bad];
    const apart = [...hiveRows.apart, ...apiarioRows.apart];
    if (bad.length || apart.length) {
      // Moved out of the lists in one step (a record whose broken entries were
      // taken out is kept without them), so they are counted and offered, and
      // not checked again at every start.
      const del = (kind: ListKind) => bad.filter((b) => b.kind === kind).map((b) => b.key!);
      const change: DeviceChange = { hives: { put: hiveRows.mended as Hive[], del: del('hives') }, apiarios: { put: apiarioRows.mended as Apiario[], del: del('apiarios') }, tareas: { put: tareaRows.mended as Tarea[], del: del('tareas') }, aside: [...bad, ...apart] };
      await this.commitNow(cuenta, change).catch((e: unknown) =>
        console.error('device store: records not set aside:', e),
      );
    }
    return lists;
  }

  /** Cards of every hive made again from the records, in the cloud lane; a failure leaves the next start to try again. */
  private async mendCards(cuenta: string, lists: AccountLists): Promise<void> {
    try {
      const db = await this.database();
      await loadedRules().read.mendCards(db, cuenta, lists.hives as RecordList<AnyRecord>, (task) => this.lock.exclusive('cloud', task));
    } catch (e) {
      console.error('device store: cards not made:', e);
    }
  }

  /** The open account's list (empty before any account is open). */
  view<K extends ListKind>(kind: K): RecordOf<K>[] {
    return this.openAccount ? this.viewOf(this.openAccount, kind) : (NO_RECORDS as RecordOf<K>[]);
  }

  /** One account's list (empty until its lists are read). */
  viewOf<K extends ListKind>(cuenta: string, kind: K): RecordOf<K>[] {
    const lists = this.accounts.get(cuenta);
    if (!lists && kind === 'apiarios') return (this.glances.get(cuenta)?.apiarios ?? NO_RECORDS) as RecordOf<K>[];
    return (lists?.[kind].view ?? NO_RECORDS) as RecordOf<K>[];
  }

  /** Whether a cloud report of the open account is shown but not yet stored. */
  get stale(): boolean {
    return this.openAccount ? this.staleFor(this.openAccount) : false;
  }

  staleFor(cuenta: string): boolean {
    const lists = this.accounts.get(cuenta);
    return !!lists && (lists.hives.unsaved !== null || lists.apiarios.unsaved !== null || lists.tareas.unsaved !== null);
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
    // The hives as the caller saw them: one that a report or a confirmation changed
    // before this commit's turn is merged with it there, never overwritten.
    const lists = this.accounts.get(cuenta);
    const seen = new Map((change.hives?.put ?? []).map((h) => [h.id, lists?.hives.byId.get(h.id)?.data] as const));
    return this.lock.exclusive('user', async () => {
      const now = await this.loaded(cuenta);
      await this.database();
      const made = seen.size ? loadedRules().commit.onWhatWasSeen(change, seen, now, this.mergeContext()) : change;
      if (made.hives?.put?.length) loadedRules().sync.noteEarlier(this.earlier, cuenta, now, made.hives.put);
      await this.commitNow(cuenta, made);
    });
  }

  private async commitNow(cuenta: string, change: DeviceChange | ChangeInTx, source: CommitSource = 'device'): Promise<void> {
    const lists = await this.loaded(cuenta);
    // Here once the database is: it is handed out only after the commit's code arrived.
    const db = await this.database();
    const { planCommit, writePlan, applyPlan } = loadedRules().commit;
    let plan: Commit.Plan | null = null;
    let stores: DeviceStoreName[];
    if (typeof change === 'function') stores = ALL_STORES;
    else {
      plan = planCommit(cuenta, lists, change, source);
      if (!plan) return;
      stores = plan.stores;
    }
    try {
      await writeTx(db, stores, async (tx) => {
        if (typeof change === 'function') {
          const decided = await change(tx);
          plan = decided && planCommit(cuenta, lists, decided, source);
        }
        if (plan) await writePlan(tx, cuenta, plan);
      });
    } catch (e) {
      throw writeError(stores.join('+'), e);
    }
    if (!plan) return;
    this.tell(applyPlan(cuenta, lists, plan, source));
    if (this.earlier.size && (plan as Commit.Plan).unqueue.length) loadedRules().sync.forgetEarlier(this.earlier, cuenta, lists);
    this.notePhotoWaits(cuenta, (plan as Commit.Plan).photos);
    this.notify();
  }

  /** The account's hives whose photo waits here for its upload, read once and then kept in step with the commits. */
  waitingPhotoIds(cuenta: string): Promise<Set<string>> {
    let known = this.photoWaits.get(cuenta);
    if (!known) {
      known = this.database()
        .then((db) => db.getAllKeys('photoWait', accountRange(cuenta)))
        .then((keys) => new Set(keys.map((k) => k[1])));
      this.photoWaits.set(cuenta, known);
      known.catch(() => this.photoWaits.delete(cuenta));
    }
    return known;
  }

  // Applied after the read of the ids, whichever committed first: both say the same then.
  private notePhotoWaits(cuenta: string, photos: PhotoChange): void {
    const known = this.photoWaits.get(cuenta);
    if (!known || !(photos.wait?.length || photos.drop?.length)) return;
    void known.then(
      (ids) => {
        for (const id of photos.drop ?? []) ids.delete(id);
        for (const w of photos.wait ?? []) ids.add(w.hiveId);
      },
      () => undefined,
    );
  }

  /**
   * Deletes records and nothing else, in a transaction that stores nothing:
   * on a full device it is the one write that still goes through, and it frees
   * the space the queue entries of the deletion then need.
   */
  free(cuenta: string, kind: ListKind, ids: readonly string[]): Promise<void> {
    return this.lock.exclusive('user', async () => {
      const lists = await this.loaded(cuenta);
      this.tell(await loadedRules().commit.freeRecords(await this.database(), cuenta, lists, kind, ids));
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
    if (recordRulesLoaded()) return task((this.syncSide ??= new (loadedRules().sync.DeviceSync)(this.core())));
    return loadRecordRules().then(() => this.cloudSide(task));
  }

  private core(): DeviceCore {
    return {
      background: (task) => this.lock.exclusive('cloud', task),
      reserve: <T,>() => this.lock.reserve<T>('cloud'),
      yieldToUser: () => this.lock.yieldToUser(),
      lists: (cuenta) => this.lists(cuenta),
      commitNow: (cuenta, change, source) => this.commitNow(cuenta, change, source),
      database: () => this.database(),
      notify: () => this.notify(),
      account: (cuenta) => this.accounts.get(cuenta),
      closed: () => this.closed,
      mergeContext: () => this.mergeContext(),
      sending: (cuenta, id) => this.sending.get(`${cuenta}\u0000${id}`),
      ownEarlier: (cuenta, remote) => this.ownEarlier(cuenta, remote),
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
    return loadedRules().read.queueOf(await this.database(), cuenta, this.accounts.get(cuenta));
  }

  /** The queued change of one record, read afresh. */
  async pendingEntry(cuenta: string, col: ListKind, id: string): Promise<PendingChange | undefined> {
    const db = await this.database();
    return (await loadedRules().read.entryIn(db.transaction(['pending', col]) as unknown as ListRead.EntryReader, cuenta, col, id)).entry ?? undefined;
  }

  /** The hive as this device last knew the cloud to hold it; null when it never did. */
  async baseOf(cuenta: string, id: string): Promise<Hive | null> {
    const tx = (await this.database()).transaction(['base', 'hives']);
    const [base, record] = await Promise.all([tx.objectStore('base').get([cuenta, id]), tx.objectStore('hives').get([cuenta, id])]);
    return baseOf(base, record);
  }

  /** Who signs the change-log lines of merges made on this device. */
  author = '';

  /**
   * Hives being written to the cloud right now, by "cuenta\0id", as written: a
   * report of that write can arrive before its confirmation, and is this
   * device's own version, not another device's change to merge.
   */
  readonly sending = new Map<string, Hive>();

  /**
   * Per hive ("cuenta\0id"), the versions this device queued and then changed
   * again before any confirmation: a send of one may have reached the cloud with
   * its confirmation lost (the app closed), and the hive's base then says
   * less than the cloud holds. A report or a send finding the cloud holding one
   * of them knows it for this device's own write, not another device's change to
   * merge, so an entry deleted here since does not come back. Kept while the
   * hive stays queued; a few per hive.
   */
  private readonly earlier = new Map<string, Hive[]>();

  /** Whether `remote` is, but for its time, a version of the hive this device queued earlier. */
  ownEarlier(cuenta: string, remote: Hive): boolean {
    return loadedRules().sync.holdsEarlier(this.earlier, cuenta, remote);
  }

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
    return this.lock.exclusive('user', async () => {
      const db = await this.database();
      await writeTx(db, [list], (tx) => tx.objectStore(list).delete(accountRange(cuenta)));
      if (list === 'aside') this.accounts.get(cuenta)?.aside.clear();
    });
  }

  /** The account's refused changes, newest first. */
  async refusedList(cuenta: string): Promise<Refusal[]> {
    return refusalsIn(await this.database(), cuenta);
  }

  /** The account's records set aside, newest first, each as it came. */
  async asideList(cuenta: string): Promise<AsideRecord[]> {
    return asideIn(await this.database(), cuenta);
  }

  // ---- other tabs ----

  private tell(msg: TabMessage): void {
    if (!this.closed && (msg.hives.length || msg.apiarios.length || msg.tareas?.length || msg.queue?.length)) this.channel?.postMessage(msg);
  }

  private heard(msg: TabMessage | undefined): void {
    if (!msg || typeof msg.cuenta !== 'string' || !this.accounts.has(msg.cuenta)) return;
    // Another tab may have kept or sent a photo: the ids are read again when next asked.
    this.photoWaits.delete(msg.cuenta);
    this.cloudSide((side) => side.heard(msg)).catch((e: unknown) => console.error('device store: other tab:', e));
  }

  /** Waits for every write started so far (tests, and a clean close). */
  async idle(): Promise<void> {
    await this.lock.exclusive('cloud', () => Promise.resolve());
    if (this.syncSide) {
      await this.syncSide.idle();
      await this.lock.exclusive('cloud', () => Promise.resolve());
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

