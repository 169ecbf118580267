// The device's side that meets the cloud: listener reports taken into the
// lists, confirmations and refusals settling the queue, and what the rule for a
// hive deleted on one device and changed on another decides. None of it is
// needed to draw the lists at start, so it is fetched beside them, with the
// record checks and the merge it relies on, and works through the device's own
// write chain (DeviceCore), so every step still runs in order with the writes.
import { nowMs } from '../platform/clock';
import { writeTx, type StoredRefusal } from '../platform/db';
import { pacer } from '../platform/tasks';
import { acceptApiario, acceptHive, type Accepted } from './accept';
import {
  asChecked,
  asideId,
  asText,
  baseOf,
  orderKey,
  REPORT_RETRY_MS,
  toChange,
  type AccountLists,
  type AnyRecord,
  type AsideInput,
  type DeviceCore,
  type Entry,
  type ListKind,
  type PendingChange,
  type PendingCol,
  type QueueInput,
  type RecordList,
  type Refusal,
  type StoredOrder,
} from './localStore';
import { mergeHive, sameHiveContent } from './merge';
import { asStored, sameJson } from './sameRecord';
import type { Hive } from './types';

const accept = { hives: acceptHive, apiarios: acceptApiario } as const;

interface WaitingReport {
  docs: ReadonlyArray<{ id: string; data: unknown }>;
  done: Promise<boolean>;
}

/** How a notice names a hive: its name, else "#" and its number (most hives carry only a number). */
function nameOf(h: unknown): string {
  const { name, number } = typeof h === 'object' && h !== null ? (h as { name?: unknown; number?: unknown }) : {};
  if (typeof name === 'string' && name.trim()) return name;
  return typeof number === 'number' ? `#${number}` : '';
}

function isSameQueued(entry: PendingChange, sent: Hive): boolean {
  return entry.action === 'upsert' && sameJson(entry.data, asStored(sent));
}

export class DeviceSync {
  private readonly waitingReports = new Map<string, WaitingReport>();
  private settles: Array<{ cuenta: string; col: PendingCol; id: string; same: (e: PendingChange) => boolean; resolve: () => void; reject: (e: unknown) => void }> = [];
  /** Each report's documents as last checked, by identity: a listener keeps unchanged ones, so only changed ones are checked again. */
  private readonly admitted = new WeakMap<object, { id: string; result: Accepted<AnyRecord> }>();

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
    const entry: WaitingReport = { docs, done: Promise.resolve(false) };
    this.waitingReports.set(key, entry);
    entry.done = this.core.serial(() => {
      this.waitingReports.delete(key);
      return this.applyNow(cuenta, kind, entry.docs);
    });
    return entry.done;
  }

  private async applyNow(cuenta: string, kind: ListKind, docs: ReadonlyArray<{ id: string; data: unknown }>): Promise<boolean> {
    const lists = await this.core.loaded(cuenta);
    const list = lists[kind] as RecordList<AnyRecord>;
    const queued = await this.queuedIds(cuenta, kind === 'hives' ? 'colmenas' : 'apiarios');
    const report: AnyRecord[] = [];
    const seen = new Set<string>();
    const put: AnyRecord[] = [];
    const aside: AsideInput[] = [];
    const unaside: Array<[ListKind, string]> = [];
    /** queued hives the report brings in another version: merged below */
    const meet: Array<{ local: Hive; remote: Hive }> = [];
    let moved = false;
    // A first report of thousands of hives is compared in slices; the chain keeps every write out meanwhile.
    const slices = pacer();
    for (const d of docs) {
      if (slices.due()) await slices.pace();
      const prev = list.byId.get(d.id);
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
      // Mended in the cloud since: what was set aside from there is no longer needed.
      if (setAside?.source === 'nube') unaside.push([kind, rec.id]);
      if (queued.has(rec.id)) {
        if (kind === 'hives' && prev && !same && !sameJson(prev.data, rec)) meet.push({ local: prev.data as Hive, remote: rec as Hive });
        else if (prev) report.push(prev.data);
        continue;
      }
      report.push(rec);
      if (prev && (same || prev.data === rec || sameJson(prev.data, rec))) {
        // Same content: keep the report's object, so the next report is recognised by identity alone.
        prev.data = rec;
        // A record added here takes its place in the report's order without being
        // written again (thousands of restored hives would be rewritten whole just
        // to move): the device's order record names it instead, so the next start
        // shows it where the report put it.
        if (prev.k !== 0) {
          prev.k = 0;
          list.reported.add(rec.id);
          list.reorder = true;
          moved = true;
        }
        continue;
      }
      put.push(rec);
    }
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
    const base: Hive[] = kind === 'hives' ? (put as Hive[]).slice() : [];
    const queue: QueueInput[] = [];
    if (meet.length) {
      const db = await this.core.database();
      const [bases, entries] = await Promise.all([
        Promise.all(meet.map(({ local }) => db.get('base', [cuenta, local.id]))),
        Promise.all(meet.map(({ local }) => db.get('pending', [cuenta, 'colmenas', local.id]))),
      ]);
      meet.forEach(({ local, remote }, i) => {
        const known = baseOf(bases[i]);
        // The cloud still holds what this device last had from it: nothing to take in.
        if (known && sameJson(known, remote)) {
          report.push(local);
          return;
        }
        const merged = mergeHive(known, asChecked(local), remote, this.core.mergeContext());
        base.push(remote);
        // Nothing the report brings is missing here: the queued change stands as it is.
        if (sameHiveContent(merged, local)) {
          report.push(local);
          return;
        }
        report.push(merged);
        put.push(merged);
        // Still this device's change, made when it was: the time the delete rule weighs.
        queue.push({ col: 'colmenas', action: 'upsert', id: merged.id, data: asStored(merged), ts: entries[i]?.ts });
      });
    }
    const toSend = [...queue.map((q) => q.id), ...vanished];
    if (toSend.length) this.core.sendLater(cuenta, toSend);
    const wasStale = list.unsaved !== null;
    try {
      list.unsaved = null;
      await this.core.commitNow(cuenta, { [kind]: { put, del }, aside, unaside, base, queue }, true);
    } catch (e) {
      console.error('device store: cloud report not stored:', e);
      list.unsaved = report;
      list.rebuild();
      this.scheduleRetry(cuenta, lists);
      this.core.notify();
      return false;
    }
    if (wasStale || moved || list.stale) {
      list.rebuild();
      this.core.notify();
    }
    return true;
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

  /** Ids of the account's records of one collection that have a change queued. */
  private async queuedIds(cuenta: string, col: PendingCol): Promise<Set<string>> {
    const db = await this.core.database();
    const keys = await db.getAllKeys('pending', IDBKeyRange.bound([cuenta, col], [cuenta, col, []]));
    return new Set(keys.map((k) => k[2]));
  }

  private scheduleRetry(cuenta: string, lists: AccountLists): void {
    if (lists.retry || this.core.closed()) return;
    lists.retry = setTimeout(() => {
      lists.retry = null;
      for (const kind of ['hives', 'apiarios'] as const) {
        const shown = lists[kind].unsaved;
        if (shown) void this.applyReport(cuenta, kind, shown.map((data) => ({ id: data.id, data })));
      }
    }, REPORT_RETRY_MS);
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
      void this.core.serial(async () => {
        const batch = this.settles.splice(0);
        const placed: Array<[string, string]> = [];
        try {
          const db = await this.core.database();
          await writeTx(db, ['pending'], async (tx) => {
            const store = tx.objectStore('pending');
            for (const s of batch) {
              const row = await store.get([s.cuenta, s.col, s.id]);
              const entry = row ? toChange(row) : null;
              // An entry that cannot be read back cannot be replayed either; it only blocks its record.
              if (!row || (entry && !s.same(entry))) continue;
              await store.delete([s.cuenta, s.col, s.id]);
              if (s.col === 'apiarios' && entry?.action === 'upsert') placed.push([s.cuenta, s.id]);
            }
          });
          batch.forEach((s) => s.resolve());
          for (const cuenta of new Set(placed.map(([c]) => c))) {
            await this.placeConfirmed(
              cuenta,
              placed.filter(([c]) => c === cuenta).map(([, id]) => id),
            ).catch((e: unknown) => console.error('device store: apiary order not kept:', e));
          }
        } catch (e) {
          batch.forEach((s) => s.reject(e));
        }
      });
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
    return this.core.serial(async () => {
      const db = await this.core.database();
      const stored: StoredRefusal = { cuenta, ...refusal, data: refusal.data as Record<string, unknown> | null, at: nowMs() };
      let taken = false;
      await writeTx(db, ['pending', 'refused'], async (tx) => {
        const key: [string, string, string] = [cuenta, refusal.col, refusal.id];
        const row = await tx.objectStore('pending').get(key);
        const entry = row ? toChange(row) : null;
        if (!row || (entry && !same(entry))) return;
        taken = true;
        await Promise.all([tx.objectStore('pending').delete(key), tx.objectStore('refused').put(stored, key)]);
      });
      if (taken) {
        const told: Refusal = { ...refusal, at: stored.at };
        this.core.tellRefusal(told);
      }
      return taken;
    });
  }

  /**
   * The cloud confirmed `written` for a queued hive whose change `sent` was:
   * it becomes the hive's base and, unless the hive changed again meanwhile,
   * its local version, and the entry leaves the queue. A newer change stays
   * queued, now as that change applied to what was written, so the next write
   * merges it against the new base.
   */
  confirmHive(cuenta: string, sent: Hive, written: Hive): Promise<void> {
    return this.core.serial(async () => {
      const entry = await this.core.pendingEntry(cuenta, 'colmenas', sent.id);
      if (entry?.action === 'delete') return;
      if (!entry || isSameQueued(entry, sent)) {
        await this.core.commitNow(cuenta, { hives: { put: [written] }, base: [written], unqueue: entry ? [['colmenas', sent.id]] : [] }, false, true);
        return;
      }
      const local = mergeHive(asChecked(sent), asChecked(entry.data as Hive), asChecked(written), this.core.mergeContext());
      // The newer change only took in what was written (a report of this very write): done.
      if (sameHiveContent(local, written)) {
        await this.core.commitNow(cuenta, { hives: { put: [written] }, base: [written], unqueue: [['colmenas', sent.id]] }, false, true);
        return;
      }
      await this.core.commitNow(cuenta, { hives: { put: [local] }, base: [written], queue: [{ col: 'colmenas', action: 'upsert', id: local.id, data: asStored(local), ts: entry.ts }] }, false);
    });
  }

  /**
   * A queued change of a hive that another device deleted after it: the hive
   * stays deleted here too, and the change is filed in the refused list, where
   * the user can still see and export it. Only while the queued entry is still
   * `sent` (a newer change is weighed on its own).
   */
  keepDeleted(cuenta: string, sent: PendingChange, reason: string): Promise<void> {
    return this.core.serial(async () => {
      const entry = await this.core.pendingEntry(cuenta, 'colmenas', sent.id);
      if (!entry || entry.action !== 'upsert' || entry.ts !== sent.ts || !sameJson(entry.data, sent.data)) return;
      await this.core.commitNow(
        cuenta,
        {
          hives: { del: [sent.id] },
          unqueue: [['colmenas', sent.id]],
          refused: [{ col: 'colmenas', id: sent.id, action: 'upsert', data: sent.data, code: 'not-found', reason }],
        },
        false,
      );
      this.core.tellHive({ kind: 'gone', id: sent.id, name: nameOf(sent.data) });
    });
  }

  /**
   * A hive this device deleted came back, as the cloud holds it (`written`),
   * because another device changed it after the deletion: it is shown again,
   * and the queued delete leaves. A newer change queued meanwhile stays.
   */
  hiveBack(cuenta: string, written: Hive): Promise<void> {
    return this.core.serial(async () => {
      const entry = await this.core.pendingEntry(cuenta, 'colmenas', written.id);
      if (entry?.action === 'upsert') {
        await this.core.commitNow(cuenta, { base: [written] }, false);
        return;
      }
      await this.core.commitNow(cuenta, { hives: { put: [written] }, base: [written], unqueue: entry ? [['colmenas', written.id]] : [] }, false, true);
      this.core.tellHive({ kind: 'back', id: written.id, name: nameOf(written) });
    });
  }

  /**
   * Puts the cloud's copy of one record in place of this device's (null: the
   * cloud holds none), checked like a report's document; unless a change of it
   * is queued again, which is newer. After a refusal the device shows what the
   * cloud holds, whichever order the refusal and the listener's report came in.
   */
  takeCloudCopy(cuenta: string, kind: ListKind, id: string, data: unknown): Promise<void> {
    return this.core.serial(async () => {
      const queued = await this.queuedIds(cuenta, kind === 'hives' ? 'colmenas' : 'apiarios');
      if (queued.has(id)) return;
      if (data === null) {
        await this.core.commitNow(cuenta, { [kind]: { del: [id] } }, false);
        return;
      }
      const got = accept[kind](data, id);
      await this.core.commitNow(cuenta, got.ok ? { [kind]: { put: [got.record] } } : { aside: [{ kind, key: id, source: 'nube', reason: got.reason, raw: data }] }, false);
    });
  }
}
