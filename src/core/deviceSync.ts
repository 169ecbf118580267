// The device's side that meets the cloud: listener reports taken into the
// lists, confirmations settling the queue and refusals filed, and what the rule for a
// hive deleted on one device and changed on another decides. None of it is
// needed to draw the lists at start, so it is fetched beside them, with the
// record checks and the merge it relies on. Every step writes in the cloud lane
// of the device's write lock (DeviceCore), one short transaction at a time,
// so a user's change never waits behind a restore's confirmations or a report.
import { nowMs } from '../platform/clock';
import { writeTx, type DeviceTx, type StoredPending, type StoredRecord } from '../platform/db';
import { nextTask, pacer } from '../platform/tasks';
import { acceptApiario, acceptHive, acceptTarea, type Accepted } from '../domain/accept';
import { REPORT_RETRY_MS, type ChangeInTx, type CommitSource, type DeviceChange, type DeviceCore, type TabMessage } from './device';
import { byPlace, orderKey, parsed, placeOf, type AccountLists, type AnyRecord, type Entry, type ListKind, type Placed, type RecordList, type StoredOrder } from './lists';
import { isSameChange, type PendingChange, type QueueInput } from './queue';
import { apartAside, asideId, asText, type AsideInput, type Refusal } from './kept';
import { asChecked, baseOf } from './recordRules';
import { entryIn, type EntryReader } from './listRead';
import { carryCard } from './hiveCards';
import { mergeHive, sameHiveContent } from '../domain/merge';
import { asStored, sameJson } from '../domain/sameRecord';
import type { Hive } from '../domain/types';

const accept = { hives: acceptHive, apiarios: acceptApiario, tareas: acceptTarea } as const;

/** How many earlier queued versions of one hive are kept (Device.earlier): more than a send has in flight. */
const EARLIER_KEPT = 4;

/** Whether `remote` holds, but for its time, a version of the hive queued earlier on this device. */
export function holdsEarlier(earlier: ReadonlyMap<string, readonly Hive[]>, cuenta: string, remote: Hive): boolean {
  return (earlier.get(`${cuenta}\u0000${remote.id}`) ?? []).some((v) => sameHiveContent(asChecked(v), remote));
}

/** Keeps the queued versions a user's change of `hives` replaces. */
export function noteEarlier(earlier: Map<string, Hive[]>, cuenta: string, lists: AccountLists, hives: readonly Hive[]): void {
  for (const h of hives) {
    const prev = lists.hives.byId.get(h.id)?.data;
    if (!prev || prev === h || !lists.queued.hives.has(h.id)) continue;
    const key = `${cuenta}\u0000${h.id}`;
    earlier.set(key, [...(earlier.get(key) ?? []), prev].slice(-EARLIER_KEPT));
  }
}

/** Forgets the versions of hives no longer queued. */
export function forgetEarlier(earlier: Map<string, Hive[]>, cuenta: string, lists: AccountLists): void {
  for (const key of earlier.keys()) {
    const [c, id] = key.split('\u0000') as [string, string];
    if (c === cuenta && !lists.queued.hives.has(id)) earlier.delete(key);
  }
}

/**
 * The least time between two writes of an account's order record while
 * places keep changing: it holds a line per hive, and a restore's sends place
 * their hives a few at a time, through confirmations and the reports they bring.
 */
export const ORDER_GAP_MS = 1000;

/**
 * How many records one transaction of a report writes before the user's waiting
 * changes go: writing a slice of realistic hives stays well under 50 ms of the
 * main thread on a slow phone.
 */
const REPORT_SLICE = 50;

interface WaitingReport {
  docs: ReadonlyArray<{ id: string; data: unknown }>;
  /** its place in the cloud lane, taken when it arrived */
  place: (task: () => Promise<boolean>) => Promise<boolean>;
  done: Promise<boolean>;
}

/** How a notice names a hive: its name, else "#" and its number (most hives carry only a number). */
function nameOf(h: unknown): string {
  const { name, number } = typeof h === 'object' && h !== null ? (h as { name?: unknown; number?: unknown }) : {};
  if (typeof name === 'string' && name.trim()) return name;
  return typeof number === 'number' ? `#${number}` : '';
}

interface Confirmation {
  cuenta: string;
  sent: Hive;
  written: Hive;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface Settling {
  cuenta: string;
  col: ListKind;
  id: string;
  same: (e: PendingChange) => boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** The queued change of one record, read inside a transaction. */
async function changeIn(tx: DeviceTx, cuenta: string, col: ListKind, id: string, lists: AccountLists | undefined): Promise<PendingChange | undefined> {
  return (await entryIn(tx as unknown as EntryReader, cuenta, col, id, lists)).entry ?? undefined;
}

/**
 * The list's view in list order again (as RecordList.rebuild orders it),
 * sorted from the order it had: between two reports only the few records
 * confirmed or placed meanwhile change places, and the sort runs through an
 * order so nearly right in about one pass, where sorting the records afresh
 * compared every hive with a dozen others at each report of a restore.
 */
export function resort(list: RecordList<AnyRecord>): void {
  if (list.unsaved) {
    list.rebuild();
    return;
  }
  const entries: Entry<AnyRecord>[] = [];
  const seen = new Set<string>();
  for (const r of list.view) {
    const e = list.byId.get(r.id);
    if (e && !seen.has(r.id)) {
      seen.add(r.id);
      entries.push(e);
    }
  }
  if (entries.length !== list.byId.size) for (const [id, e] of list.byId) if (!seen.has(id)) entries.push(e);
  entries.sort(byPlace);
  list.stale = false;
  // Nothing moved: the same view, so nothing is drawn again.
  if (entries.length === list.view.length && entries.every((e, i) => e.data === list.view[i])) return;
  list.view = entries.map((e) => e.data);
}

export class DeviceSync {
  private readonly waitingReports = new Map<string, WaitingReport>();
  /** Per account and list, the last report in progress: reports of one list are compared one after another. */
  private readonly reportChains = new Map<string, Promise<unknown>>();
  private settles: Settling[] = [];
  private confirmations: Confirmation[] = [];
  /** Batches handed to the lock and not yet done. */
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Each report's documents as last checked, by identity: a listener keeps unchanged ones, so only changed ones are checked again. */
  private readonly admitted = new WeakMap<object, { id: string; result: Accepted<AnyRecord> }>();
  /** When each account's order record was last written (performance.now()), and its write waiting for the gap. */
  private readonly orderWritten = new Map<string, number>();
  private readonly orderLater = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly core: DeviceCore) {}

  /**
   * Makes the account's list the cloud's report (in the report's order),
   * writing only the records that changed or vanished. A report equal to what
   * is stored writes nothing. A record with a change still queued keeps this
   * device's version: that change is on its way to the cloud (or waits for the
   * next replay) and will replace what the report holds, so showing the report's
   * version meanwhile would only hide it. When the report cannot be stored, it
   * is still shown (forms must build on the newest records), the list counts as
   * stale, and the report is tried again until it lands or a newer one replaces it.
   * A document that cannot be shown is set aside as it came, in the same
   * transaction, and the device's last sound copy of it, if any, stays.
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
    const entry: WaitingReport = { docs, place: this.core.reserve<boolean>(), done: Promise.resolve(false) };
    this.waitingReports.set(key, entry);
    entry.done = (this.reportChains.get(key) ?? Promise.resolve()).then(() => {
      this.waitingReports.delete(key);
      return this.applyNow(cuenta, kind, entry.docs, entry.place);
    });
    const chain = entry.done.catch(() => false);
    this.reportChains.set(key, chain);
    void chain.then(() => {
      if (this.reportChains.get(key) === chain) this.reportChains.delete(key);
    });
    return entry.done;
  }

  /** Resolves once every report, confirmation and settle started so far is done, and the places they gave are written (tests, a clean close). */
  async idle(): Promise<void> {
    for (;;) {
      // An order record waiting for its gap is written now.
      for (const [cuenta, timer] of this.orderLater) {
        clearTimeout(timer);
        this.orderLater.delete(cuenta);
        void this.track(this.writeOrder(cuenta));
      }
      if (!this.reportChains.size && !this.inFlight.size) return;
      await Promise.all([...this.reportChains.values(), ...this.inFlight]);
    }
  }

  /**
   * For a task holding the lock: commits a cloud-side change, with the order
   * record in it when the last write of it is a gap ago; places given while it
   * is not are written once the gap has passed (placeLater).
   */
  private async commitPlacing(cuenta: string, change: DeviceChange | ChangeInTx, source?: CommitSource): Promise<void> {
    const at = this.orderWritten.get(cuenta);
    const due = at === undefined || performance.now() - at >= ORDER_GAP_MS;
    const lists = this.core.account(cuenta);
    const before = lists && [lists.hives.reported, lists.apiarios.reported];
    const placing = (c: DeviceChange | null): DeviceChange | null => (c && due ? { ...c, placeOrder: true } : c);
    await this.core.commitNow(cuenta, typeof change === 'function' ? async (tx) => placing(await change(tx)) : placing(change)!, source);
    // A commit that wrote the order record put new sets of places in the lists.
    if (lists && before && (lists.hives.reported !== before[0] || lists.apiarios.reported !== before[1])) this.orderWritten.set(cuenta, performance.now());
    this.placeLater(cuenta);
  }

  /** Places given and not yet written go into the order record once the gap since its last write has passed. */
  private placeLater(cuenta: string): void {
    const lists = this.core.account(cuenta);
    if (!lists || !(lists.hives.reorder || lists.apiarios.reorder) || this.orderLater.has(cuenta) || this.core.closed()) return;
    const wait = Math.max(0, ORDER_GAP_MS - (performance.now() - (this.orderWritten.get(cuenta) ?? -Infinity)));
    this.orderLater.set(
      cuenta,
      setTimeout(() => {
        this.orderLater.delete(cuenta);
        void this.track(this.writeOrder(cuenta));
      }, wait),
    );
  }

  private writeOrder(cuenta: string): Promise<void> {
    return this.core
      .background(async () => {
        const lists = this.core.account(cuenta);
        if (this.core.closed() || !lists || !(lists.hives.reorder || lists.apiarios.reorder)) return;
        await this.core.commitNow(cuenta, { placeOrder: true });
        this.orderWritten.set(cuenta, performance.now());
      })
      // Lost only until the next report, which places those records again.
      .catch((e: unknown) => console.error('device store: order not kept:', e));
  }

  private track<T>(p: Promise<T>): Promise<T> {
    const done = p.catch(() => undefined);
    this.inFlight.add(done);
    void done.then(() => this.inFlight.delete(done));
    return p;
  }

  private async applyNow(
    cuenta: string,
    kind: ListKind,
    docs: ReadonlyArray<{ id: string; data: unknown }>,
    place: (task: () => Promise<boolean>) => Promise<boolean>,
  ): Promise<boolean> {
    let commit: () => Promise<boolean>;
    try {
      commit = await this.compare(cuenta, kind, docs);
    } catch (e) {
      // The place is always given up, or every cloud task behind it would wait for good.
      void place(() => Promise.resolve(false));
      throw e;
    }
    return place(commit);
  }

  /** Compares the report with the lists, outside the lock; returns its commit, to run in the report's place. */
  private async compare(cuenta: string, kind: ListKind, docs: ReadonlyArray<{ id: string; data: unknown }>): Promise<() => Promise<boolean>> {
    const lists = await this.core.lists(cuenta);
    const list = lists[kind] as RecordList<AnyRecord>;
    // Compared outside the write lock, so saves go on meanwhile; a record
    // committed meanwhile (a save, a confirmation ahead of this report) is
    // decided again at the commit, against what it is then (see AccountLists.touched).
    const since = lists.version;
    /** the report's sound records, by id */
    const checked = new Map<string, AnyRecord>();
    const queued = new Set(lists.queued[kind]);
    const report: AnyRecord[] = [];
    const seen = new Set<string>();
    const put: AnyRecord[] = [];
    const aside: AsideInput[] = [];
    const unaside: Array<[ListKind, string]> = [];
    /** records equal to the report's that take its place without being written again */
    const placed: string[] = [];
    /** queued hives the report brings in another version: merged below */
    const meet: Array<{ ours: Hive; remote: Hive }> = [];
    /** queued hives the cloud already holds as they are here */
    const reached: Hive[] = [];
    /** queued hives the cloud holds exactly as queued, with no write of them on its way */
    const heldAsQueued: Hive[] = [];
    /** our objects whose report's copy of the same content takes their place */
    const swapped = new Map<AnyRecord, AnyRecord>();
    // A report of thousands of hives is compared in slices, handing the thread back to taps and frames.
    const slices = pacer();
    let n = 0;
    for (const d of docs) {
      // The clock is read every few documents: reading it for each cost more than most of them.
      if ((++n & 15) === 0 && slices.due()) await slices.pace();
      const prev = list.byId.get(d.id);
      // The very document stored, at the report's place, with nothing queued or set aside (a
      // listener hands unchanged ones over as they were): nothing to check, write or merge.
      if (prev && prev.data === d.data && prev.k === 0 && !queued.has(d.id) && !seen.has(d.id) && !(lists.aside.size && lists.aside.has(asideId(kind, d.id)))) {
        seen.add(d.id);
        checked.set(d.id, prev.data);
        report.push(prev.data);
        continue;
      }
      const { result, same } = this.admit(kind, d, prev);
      const setAside = lists.aside.get(asideId(kind, d.id));
      if (!result.ok) {
        const json = asText(d.data);
        if (setAside?.json !== json) aside.push({ kind, key: d.id, source: 'nube', reason: result.reason, raw: d.data });
        // The last sound copy stays on the device and in view, as if the report still held it.
        if (prev && !seen.has(d.id)) {
          seen.add(d.id);
          report.push(prev.data);
        }
        continue;
      }
      const rec = result.record;
      if (seen.has(rec.id)) continue;
      seen.add(rec.id);
      checked.set(rec.id, rec);
      // Entries that cannot be kept go aside one by one; the record stays without them.
      for (const a of apartAside(kind, rec, result.apart, 'nube')) if (lists.aside.get(asideId(kind, a.key!))?.json !== asText(a.raw)) aside.push(a);
      // Mended in the cloud since: what was set aside from there is no longer needed.
      if (setAside?.source === 'nube') unaside.push([kind, rec.id]);
      if (queued.has(rec.id)) {
        // The same content but for its time (this device's own write, echoed): nothing to merge, nothing to read.
        if (kind === 'hives' && prev && !same && !sameHiveContent(prev.data as Hive, rec as Hive)) meet.push({ ours: prev.data as Hive, remote: rec as Hive });
        else if (prev) {
          report.push(prev.data);
          // The cloud holds the queued change already, and no write of it is on its way whose
          // confirmation would say so (one lost in a restart): the base of the next merge. The very
          // version queued needs no write now (its send will find the cloud holding it), unless a
          // change is made on top of it before this report's turn (see below).
          if (kind === 'hives' && !this.core.sending(cuenta, rec.id)) (same ? heldAsQueued : reached).push(rec as Hive);
        }
        continue;
      }
      report.push(rec);
      if (prev && (same || prev.data === rec || sameJson(prev.data, rec))) {
        // Same content: keep the report's object, so the next report is recognised by identity alone.
        if (prev.data !== rec) {
          swapped.set(prev.data, rec);
          if (kind === 'hives') carryCard(prev.data as Hive, rec as Hive);
          prev.data = rec;
        }
        // A record added here takes its place in the report's order without being
        // written again (thousands of restored hives would be rewritten whole just
        // to move): the device's order record names it instead, so the next start
        // shows it where the report put it.
        if (prev.k !== 0) placed.push(rec.id);
        continue;
      }
      put.push(rec);
    }
    list.adopt(swapped);
    const del = [...list.byId.keys()].filter((id) => !seen.has(id) && !queued.has(id));
    /** queued hives the cloud held once and no longer does: deleted elsewhere, and their send decides */
    const vanished: string[] = [];
    for (const id of queued) {
      const prev = list.byId.get(id);
      if (prev && !seen.has(id)) {
        report.push(prev.data);
        if (kind === 'hives' && prev.k === 0) vanished.push(id);
      }
    }
    // Both sides changed these: the screen and the queue get the merge at once, so
    // neither side's entries vanish while the queued change waits for its write.
    const base: Hive[] = kind === 'hives' ? [...(put as Hive[]), ...reached] : [];
    const reachedIds = new Set([...reached, ...heldAsQueued].map((h) => h.id));
    const queue: QueueInput[] = [];
    if (meet.length) {
      const db = await this.core.database();
      const tx = db.transaction(['base', 'pending', 'hives']);
      const merged = await this.merge(cuenta, meet, (store, key) => tx.objectStore(store).get(key as [string, string] & [string, string, string]));
      report.push(...merged.report);
      put.push(...merged.put);
      base.push(...merged.base);
      queue.push(...merged.queue);
    }
    return async () => {
      // Records committed since the comparison are decided again, as they are now.
      const again = new Set<string>();
      for (const [id, at] of lists.touched[kind]) if (at > since && (checked.has(id) || list.byId.has(id))) again.add(id);
      const kept = (id: string) => !again.has(id);
      const rePut: AnyRecord[] = [];
      const reDel: string[] = [];
      const reMeet: Array<{ ours: Hive; remote: Hive }> = [];
      const rebased: Hive[] = [];
      for (const id of again) {
        const rec = checked.get(id);
        const prev = list.byId.get(id);
        const queuedNow = lists.queued[kind].has(id);
        if (rec) {
          if (queuedNow) {
            // The cloud held the queued change as it stood when compared (this device's own
            // write, its confirmation lost in a restart): a change made on top of it since
            // was made on what the cloud holds, which is its base, not another device's to merge.
            if (kind === 'hives' && reachedIds.has(id)) rebased.push(rec as Hive);
            else if (kind === 'hives' && prev && !sameHiveContent(prev.data as Hive, rec as Hive)) reMeet.push({ ours: prev.data as Hive, remote: rec as Hive });
          } else if (prev && sameJson(prev.data, rec)) {
            if (prev.k !== 0) placed.push(id);
          } else rePut.push(rec);
        } else if (prev && !seen.has(id)) {
          if (!queuedNow) reDel.push(id);
          else if (kind === 'hives' && prev.k === 0) vanished.push(id);
        }
      }
      const statics: DeviceChange = {
        [kind]: { put: [...put.filter((r) => kept(r.id)), ...rePut], del: [...del.filter(kept), ...reDel] },
        aside,
        unaside,
        base: [...base.filter((h) => kept(h.id)), ...(kind === 'hives' ? (rePut as Hive[]) : []), ...rebased],
        queue: queue.filter((q) => kept(q.id)),
      };
      const toSend = [...(statics.queue ?? []).map((q) => q.id), ...vanished.filter((id) => kept(id) || lists.queued[kind].has(id))];
      const change: DeviceChange | ChangeInTx = reMeet.length
        ? async (tx) => {
            const merged = await this.merge(cuenta, reMeet, (store, key) => tx.objectStore(store).get(key as [string, string] & [string, string, string]));
            toSend.push(...merged.queue.map((q) => q.id));
            const c = statics[kind] as { put: AnyRecord[]; del: string[] };
            return { ...statics, [kind]: { put: [...c.put, ...merged.put], del: c.del }, base: [...(statics.base ?? []), ...merged.base], queue: [...(statics.queue ?? []), ...merged.queue] };
          }
        : statics;
      let moved = false;
      for (const id of placed) {
        const entry = list.byId.get(id);
        if (!entry || entry.k === 0) continue;
        entry.k = 0;
        list.reported.add(id);
        list.reorder = true;
        moved = true;
      }
      const wasStale = list.unsaved !== null;
      try {
        list.unsaved = null;
        // A report that rewrites thousands of records is written a slice at a time, the
        // user's changes going between slices; a record one of them touched keeps it.
        const c = statics[kind] as { put: AnyRecord[]; del: string[] };
        const rest = { put: c.put.slice(REPORT_SLICE), del: c.del.slice(REPORT_SLICE) };
        // The later slices carry their own bases (a set: a report of every hive must not compare each with each).
        const later = new Set(rest.put.map((r) => r.id));
        const first = typeof change === 'function' ? change : { ...statics, [kind]: { put: c.put.slice(0, REPORT_SLICE), del: c.del.slice(0, REPORT_SLICE) }, base: (statics.base ?? []).filter((h) => !later.has(h.id)) };
        await this.commitPlacing(cuenta, typeof change === 'function' ? change : first, 'report');
        if (typeof change !== 'function') {
          const base = new Map((statics.base ?? []).map((h) => [h.id, h] as const));
          const since = lists.version;
          const fresh = (id: string) => !lists.touchedSince(kind, id, since);
          for (let at = 0; at < Math.max(rest.put.length, rest.del.length); at += REPORT_SLICE) {
            // Each slice written in a task of its own: taking in the last one, and the redraw
            // it brings, must not run on into writing the next in one long task.
            await nextTask(true);
            await this.core.yieldToUser();
            const put = rest.put.slice(at, at + REPORT_SLICE).filter((r) => fresh(r.id));
            const del = rest.del.slice(at, at + REPORT_SLICE).filter(fresh);
            await this.core.commitNow(cuenta, { [kind]: { put, del }, base: put.map((r) => base.get(r.id)).filter((h): h is Hive => !!h) }, 'report');
          }
        }
        if (toSend.length) this.core.sendLater(cuenta, toSend);
      } catch (e) {
        console.error('device store: cloud report not stored:', e);
        list.unsaved = report;
        list.rebuild();
        this.scheduleRetry(cuenta, lists);
        this.core.notify();
        return false;
      }
      if (wasStale || moved || list.stale) {
        resort(list);
        this.core.notify();
      }
      return true;
    };
  }

  /**
   * Queued hives a report brings in another version: each merged with it
   * against the hive's base, so neither side's entries vanish while the queued
   * change waits for its write; the merge is queued in its place.
   */
  private async merge(
    cuenta: string,
    meet: ReadonlyArray<{ ours: Hive; remote: Hive }>,
    get: (store: 'base' | 'pending' | 'hives', key: string[]) => Promise<unknown>,
  ): Promise<{ report: Hive[]; put: Hive[]; base: Hive[]; queue: QueueInput[] }> {
    const [bases, entries, rows] = await Promise.all([
      Promise.all(meet.map(({ ours }) => get('base', [cuenta, ours.id]) as Promise<StoredRecord | undefined>)),
      Promise.all(meet.map(({ ours }) => get('pending', [cuenta, 'hives', ours.id]) as Promise<StoredPending | undefined>)),
      Promise.all(meet.map(({ ours }) => get('hives', [cuenta, ours.id]) as Promise<StoredRecord | undefined>)),
    ]);
    const out = { report: [] as Hive[], put: [] as Hive[], base: [] as Hive[], queue: [] as QueueInput[] };
    meet.forEach(({ ours, remote }, i) => {
      // A change queued by a version before the merge is written whole, and shown as it is meanwhile.
      if (entries[i]?.replace) {
        out.report.push(ours);
        return;
      }
      const known = baseOf(bases[i], rows[i]);
      const own = this.core.sending(cuenta, ours.id);
      // This device's own write, reported before its confirmation (or whose confirmation a restart lost):
      // the cloud holds it now (the base of the next merge), and the queued change, made since, stands as it is.
      if (((own && sameHiveContent(asChecked(own), remote)) || this.core.ownEarlier(cuenta, remote)) && !(known && sameJson(known, remote))) {
        out.base.push(remote);
        out.report.push(ours);
        return;
      }
      // The cloud still holds what this device last had from it: nothing to take in.
      if (known && sameJson(known, remote)) {
        out.report.push(ours);
        return;
      }
      const merged = mergeHive(known, asChecked(ours), remote, this.core.mergeContext());
      out.base.push(remote);
      // Nothing the report brings is missing here: the queued change stands as it is.
      if (sameHiveContent(merged, ours)) {
        out.report.push(ours);
        return;
      }
      out.report.push(merged);
      out.put.push(merged);
      // Still this device's change, made when it was: the time the delete rule weighs.
      out.queue.push({ col: 'hives', action: 'upsert', id: merged.id, data: asStored(merged), ts: entries[i]?.ts });
    });
    return out;
  }

  /**
   * A report's document checked, or its earlier check reused: a listener hands
   * unchanged documents over as the same objects, and content equal to the
   * stored copy passed its check when it was stored. `same`: equal to `prev`.
   */
  private admit(kind: ListKind, d: { id: string; data: unknown }, prev: Entry<AnyRecord> | undefined): { result: Accepted<AnyRecord>; same: boolean } {
    const raw = d.data;
    if (prev && prev.data === raw) return { result: { ok: true, record: prev.data, repaired: false }, same: true };
    if (typeof raw !== 'object' || raw === null) return { result: accept[kind](raw, d.id), same: false };
    const known = this.admitted.get(raw);
    if (known && known.id === d.id) return { result: known.result, same: false };
    const same = !!prev && (raw as { id?: unknown }).id === d.id && sameJson(prev.data, raw);
    const result: Accepted<AnyRecord> = same ? { ok: true, record: raw as AnyRecord, repaired: false } : accept[kind](raw, d.id);
    this.admitted.set(raw, { id: d.id, result });
    return { result, same };
  }

  private scheduleRetry(cuenta: string, lists: AccountLists): void {
    if (lists.retry || this.core.closed()) return;
    lists.retry = setTimeout(() => {
      lists.retry = null;
      for (const kind of ['hives', 'apiarios', 'tareas'] as const) {
        const shown = lists[kind].unsaved;
        if (shown) void this.applyReport(cuenta, kind, shown.map((data) => ({ id: data.id, data })));
      }
    }, REPORT_RETRY_MS);
  }

  /**
   * Drops the record's entry only while it is still the very change given
   * (`same` decides). Confirmations that arrive together (a batch written at
   * once) are settled in one transaction per account.
   */
  settle(cuenta: string, col: ListKind, id: string, same: (e: PendingChange) => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.settles.push({ cuenta, col, id, same, resolve, reject });
      if (this.settles.length > 1) return;
      void this.track(
        this.core.background(async () => {
          const batch = this.settles.splice(0);
          for (const cuenta of new Set(batch.map((s) => s.cuenta))) {
            const mine = batch.filter((s) => s.cuenta === cuenta);
            const placed: string[] = [];
            try {
              await this.core.commitNow(cuenta, async (tx) => {
                const unqueue: Array<[ListKind, string]> = [];
                placed.length = 0;
                const read = await Promise.all(mine.map((s) => entryIn(tx as unknown as EntryReader, cuenta, s.col, s.id, this.core.account(cuenta))));
                for (const [i, s] of mine.entries()) {
                  const { row, entry } = read[i]!;
                  // An entry that cannot be read back cannot be replayed either; it only blocks its record.
                  if (!row || (entry && !s.same(entry))) continue;
                  unqueue.push([s.col, s.id]);
                  if (s.col === 'apiarios' && entry?.action === 'upsert') placed.push(s.id);
                }
                return unqueue.length ? { unqueue } : null;
              });
              mine.forEach((s) => s.resolve());
            } catch (e) {
              mine.forEach((s) => s.reject(e));
              continue;
            }
            if (placed.length) await this.placeConfirmed(cuenta, placed).catch((e: unknown) => console.error('device store: apiary order not kept:', e));
          }
        }),
      );
    });
  }

  /**
   * Apiaries the cloud confirmed take the report's place at the next start
   * (their rows are not rewritten for it: the order record names them).
   */
  private async placeConfirmed(cuenta: string, ids: readonly string[]): Promise<void> {
    const list = this.core.account(cuenta)?.apiarios;
    const moving = list ? ids.filter((id) => (list.byId.get(id)?.k ?? 0) !== 0) : [];
    if (!list || !moving.length) return;
    const reported = [...new Set([...list.reported, ...moving])].filter((id) => list.byId.has(id));
    const db = await this.core.database();
    await writeTx(db, ['meta'], async (tx) => {
      await tx.objectStore('meta').put({ ids: reported } satisfies StoredOrder, orderKey(cuenta, 'apiarios'));
    });
    list.reported = new Set(reported);
    list.reorder = false;
    for (const id of moving) {
      const entry = list.byId.get(id);
      if (entry) entry.k = 0;
    }
    list.stale = true;
  }

  /**
   * Takes a change the cloud refused for good out of the queue and keeps it,
   * with its record, in the account's refused list; only while the queued entry
   * is still that change (a newer one is sent on its own). Resolves whether it did.
   */
  refuse(cuenta: string, refusal: Omit<Refusal, 'at'>, same: (e: PendingChange) => boolean): Promise<boolean> {
    return this.core.background(async () => {
      let taken = false;
      await this.core.commitNow(cuenta, async (tx) => {
        const { row, entry } = await entryIn(tx as unknown as EntryReader, cuenta, refusal.col, refusal.id, this.core.account(cuenta));
        taken = !!row && !(entry && !same(entry));
        return taken ? { unqueue: [[refusal.col, refusal.id]], refused: [refusal] } : null;
      });
      if (taken) this.core.tellRefusal({ ...refusal, at: nowMs() });
      return taken;
    });
  }

  /**
   * The cloud confirmed `written` for a queued hive whose change `sent` was:
   * it becomes the hive's base and, unless the hive changed again meanwhile,
   * this device's version, and the entry leaves the queue. A newer change stays
   * queued, now as that change applied to what was written, so the next write
   * merges it against the new base. Confirmations arriving together (a restore's
   * writes) are taken in one transaction per account, the entry read in it.
   */
  confirmHive(cuenta: string, sent: Hive, written: Hive): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.confirmations.push({ cuenta, sent, written, resolve, reject });
      if (this.confirmations.length > 1) return;
      void this.track(
        this.core.background(async () => {
          const batch = this.confirmations.splice(0);
          for (const cuenta of new Set(batch.map((c) => c.cuenta))) {
            const mine = batch.filter((c) => c.cuenta === cuenta);
            try {
              await this.commitPlacing(cuenta, async (tx) => {
                const entries = await Promise.all(mine.map((c) => changeIn(tx, cuenta, 'hives', c.sent.id, this.core.account(cuenta))));
                return this.confirmed(mine, entries, this.core.account(cuenta));
              });
              mine.forEach((c) => c.resolve());
            } catch (e) {
              mine.forEach((c) => c.reject(e));
            }
          }
        }),
      );
    });
  }

  private confirmed(batch: readonly Confirmation[], entries: ReadonlyArray<PendingChange | undefined>, lists: AccountLists | undefined): DeviceChange | null {
    const confirmed = new Map<string, Hive>();
    /** written exactly as stored: the row stays as it is */
    const kept = new Set<string>();
    const put = new Map<string, Hive>();
    const base = new Map<string, Hive>();
    const queue = new Map<string, QueueInput>();
    const unqueue = new Map<string, [ListKind, string]>();
    batch.forEach(({ sent, written }, i) => {
      const entry = entries[i];
      const id = sent.id;
      if (entry?.action === 'delete') return;
      if (!entry || isSameChange(entry, 'upsert', sent)) {
        const row = lists?.hives.byId.get(id)?.data;
        if (row && sameJson(row, written)) {
          confirmed.delete(id);
          kept.add(id);
        } else {
          kept.delete(id);
          confirmed.set(id, written);
        }
        if (entry) unqueue.set(id, ['hives', id]);
        return;
      }
      const ours = mergeHive(asChecked(sent), asChecked(entry.data as Hive), asChecked(written), this.core.mergeContext());
      // The newer change only took in what was written (a report of this very write): done.
      if (sameHiveContent(ours, written)) {
        confirmed.set(id, written);
        unqueue.set(id, ['hives', id]);
        return;
      }
      put.set(id, ours);
      base.set(id, written);
      queue.set(id, { col: 'hives', action: 'upsert', id, data: asStored(ours), ts: entry.ts });
    });
    if (!confirmed.size && !put.size && !kept.size) return null;
    for (const id of put.keys()) {
      confirmed.delete(id);
      kept.delete(id);
    }
    return { confirmed: [...confirmed.values()], confirmedAsStored: [...kept], hives: { put: [...put.values()] }, base: [...base.values()], queue: [...queue.values()], unqueue: [...unqueue.values()] };
  }

  /**
   * A queued change of a hive that another device deleted after it: the hive
   * stays deleted here too, and the change is filed in the refused list, where
   * the user can still see and export it. Only while the queued entry is still
   * `sent` (a newer change is weighed on its own).
   */
  keepDeleted(cuenta: string, sent: PendingChange, reason: string): Promise<void> {
    return this.core.background(async () => {
      let kept = false;
      await this.core.commitNow(cuenta, async (tx) => {
        const entry = await changeIn(tx, cuenta, 'hives', sent.id, this.core.account(cuenta));
        kept = !!entry && entry.action === 'upsert' && entry.ts === sent.ts && sameJson(entry.data, sent.data);
        if (!kept) return null;
        return {
          hives: { del: [sent.id] },
          unqueue: [['hives', sent.id]],
          refused: [{ col: 'hives', id: sent.id, action: 'upsert', data: sent.data, code: 'not-found', reason }],
        };
      });
      if (kept) this.core.tellHive({ kind: 'gone', id: sent.id, name: nameOf(sent.data) });
    });
  }

  /**
   * A hive this device deleted came back, as the cloud holds it (`written`),
   * because another device changed it after the deletion: it is shown again,
   * and the queued delete leaves. A newer change queued meanwhile stays.
   */
  hiveBack(cuenta: string, written: Hive): Promise<void> {
    return this.core.background(async () => {
      let back = false;
      await this.core.commitNow(cuenta, async (tx) => {
        const entry = await changeIn(tx, cuenta, 'hives', written.id, this.core.account(cuenta));
        back = entry?.action !== 'upsert';
        if (!back) return { base: [written] };
        return { confirmed: [written], unqueue: entry ? [['hives', written.id]] : [] };
      });
      if (back) this.core.tellHive({ kind: 'back', id: written.id, name: nameOf(written) });
    });
  }

  /**
   * Puts the cloud's copy of one record in place of this device's (null: the
   * cloud holds none), checked like a report's document; unless a change of it
   * is queued again, which is newer. After a refusal the device shows what the
   * cloud holds, whichever order the refusal and the listener's report came in.
   */
  /** Another tab of this device committed: its records and queue entries are read again. */
  heard(msg: TabMessage): Promise<void> {
    return this.core.background(async () => {
      const lists = this.core.account(msg.cuenta);
      if (!lists) return;
      const db = await this.core.database();
      const tx = db.transaction(['hives', 'apiarios', 'tareas', 'pending']);
      const told = (Array.isArray(msg.queue) ? msg.queue : []).map((k) => String(k).split('\u0000')).filter((k): k is [ListKind, string] => k.length === 2 && (k[0] === 'hives' || k[0] === 'apiarios' || k[0] === 'tareas'));
      // The records' own entries too: an older tab names only the records it wrote.
      const named = (kind: ListKind) => (Array.isArray(msg[kind]) ? msg[kind]! : []).map((id): [ListKind, string] => [kind, String(id)]);
      const queue = [...told, ...named('hives'), ...named('apiarios'), ...named('tareas')];
      const queuedRows = await Promise.all(queue.map(([col, id]) => tx.objectStore('pending').getKey([msg.cuenta, col, id])));
      queue.forEach(([col, id], i) => {
        if (queuedRows[i] === undefined) lists.queued[col].delete(id);
        else lists.queued[col].add(id);
      });
      lists.version++;
      for (const kind of ['hives', 'apiarios', 'tareas'] as const) {
        const ids = Array.isArray(msg[kind]) ? msg[kind]! : [];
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
      this.core.notify();
    });
  }

  async takeCloudCopy(cuenta: string, kind: ListKind, id: string, data: unknown): Promise<void> {
    const lists = await this.core.lists(cuenta);
    return this.core.background(async () => {
      if (lists.queued[kind].has(id)) return;
      if (data === null) {
        await this.core.commitNow(cuenta, { [kind]: { del: [id] } });
        return;
      }
      const got = accept[kind](data, id);
      await this.core.commitNow(cuenta, got.ok ? { [kind]: { put: [got.record] } } : { aside: [{ kind, key: id, source: 'nube', reason: got.reason, raw: data }] });
    });
  }
}
