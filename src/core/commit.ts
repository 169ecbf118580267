// The commit: one account's change worked out against its lists (where each
// record goes, which order record and queue entries it touches), written in one
// transaction, and taken into the working copy once it has committed. Not part
// of the code a start waits for: it is fetched with the record checks, before
// the database is handed out, so every write finds it here.
import { newId, nowMs } from '../platform/clock';
import { orderRange, writeTx, type DeviceDb, type DeviceStoreName, type DeviceTx, type StoredAside, type StoredCard, type StoredPending, type StoredPhotoWait, type StoredRecord, type StoredRefusal } from '../platform/db';
import type { PhotoChange, CommitSource, DeviceChange, TabMessage } from './device';
import { orderKey, type AccountLists, type AnyRecord, type ListChange, type ListKind, type Placed, type RecordList, type StoredOrder } from './lists';
import type { QueueInput } from './queue';
import { asideId, asText } from './kept';
import { asChecked } from './recordRules';
import { StorageWriteError } from '../platform/storage';
import type { Hive } from '../domain/types';
import { mergeHive, type MergeContext } from '../domain/merge';
import { asStored, sameJson } from '../domain/sameRecord';
import { CARD_VERSION, cardOf } from './hiveCards';

export { cardOf };

/** One list's share of a commit. `quiet`: records confirmed by the cloud, whose new place waits for the next report. */
export interface PlanStep {
  kind: ListKind;
  rows: Placed[];
  del: readonly string[];
  quiet: boolean;
}

/** A commit worked out against the lists, ready to write. */
export interface Plan {
  steps: PlanStep[];
  orders: ListKind[];
  orderIds: string[][];
  queue: readonly QueueInput[];
  aside: StoredAside[];
  unaside: ReadonlyArray<readonly [ListKind, string]>;
  basePut: readonly Hive[];
  baseDel: readonly string[];
  /** hives whose base is now their row, named rather than written twice */
  baseRows: readonly string[];
  /** hives whose row changes with no base of their own: a base that names the row is written out from it first */
  prior: readonly string[];
  /** hives confirmed as stored: their rows stay, and they take the report's place through the order record */
  asStored: readonly string[];
  unqueue: ReadonlyArray<readonly [ListKind, string]>;
  refused: StoredRefusal[];
  photos: PhotoChange;
  stores: DeviceStoreName[];
}

/** Works out where each record goes; null when the change writes nothing. */
/**
 * A user's change of hives built on what the screen showed: a hive committed
 * since by a report or a confirmation (another device's entries, this
 * device's own confirmed write) is merged with the change, against what was
 * seen, so neither is lost; its queue entry carries the merge too.
 */
export function onWhatWasSeen(change: DeviceChange, seen: ReadonlyMap<string, Hive | undefined>, lists: AccountLists, ctx: MergeContext): DeviceChange {
  const merged = new Map<string, Hive>();
  for (const h of change.hives?.put ?? []) {
    const was = seen.get(h.id);
    const now = lists.hives.byId.get(h.id)?.data;
    if (!was || !now || now === was || sameJson(now, was)) continue;
    // All three in the form the checks give them: the cloud's copy of an entry carries the
    // fields they fill in, and an entry untouched on that side must not look changed there,
    // or a deletion of it made here would be undone.
    merged.set(h.id, asStored(mergeHive(asChecked(was), asChecked(h), asChecked(now), ctx)));
  }
  if (!merged.size) return change;
  const put = (change.hives?.put ?? []).map((h) => merged.get(h.id) ?? h);
  const queue = (change.queue ?? []).map((q) => (q.col === 'hives' && q.action === 'upsert' && merged.has(q.id) ? { ...q, data: merged.get(q.id)! } : q));
  return { ...change, hives: { ...change.hives, put }, queue };
}

export function planCommit(cuenta: string, lists: AccountLists, change: DeviceChange, source: CommitSource): Plan | null {
  const steps: PlanStep[] = [];
  for (const kind of ['hives', 'apiarios', 'tareas'] as const) {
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
  const asStored = (change.confirmedAsStored ?? []).filter((id) => lists.hives.byId.has(id));
  const moving = asStored.filter((id) => lists.hives.byId.get(id)!.k !== 0);
  const orders = (['hives', 'apiarios'] as const).filter((kind) => {
    const list = lists[kind];
    // A record written with a place of its own (one made again under an id the order record names) leaves that record at once.
    if (steps.some((st) => st.kind === kind && st.rows.some((r) => r.k !== 0 && list.reported.has(r.id)))) return true;
    // The places a report or a confirmation gave: a line per record, written only when the change asks,
    // or a restore's thousands of confirmations would each write the whole record again.
    return !!change.placeOrder && (list.reorder || (kind === 'hives' && moving.length > 0));
  });
  const queue = change.queue ?? [];
  const at = nowMs();
  const aside: StoredAside[] = (change.aside ?? []).map((a) => ({ cuenta, kind: a.kind, key: a.key ?? `sin-id-${newId()}`, source: a.source, reason: a.reason, json: asText(a.raw), at }));
  const unaside = change.unaside ?? [];
  // A base equal to the row this plan writes (a report's record, a confirmed one) names that row.
  const hiveRows = new Map<string, AnyRecord>();
  for (const st of steps) if (st.kind === 'hives') for (const r of st.rows) hiveRows.set(r.id, r.data);
  const baseRows = [...asStored];
  const basePut: Hive[] = [];
  for (const h of [...(change.base ?? []), ...confirmed]) {
    const row = hiveRows.get(h.id);
    if (row && (row === h || sameJson(row, h))) baseRows.push(h.id);
    else basePut.push(h);
  }
  const baseDel = change.hives?.del ?? [];
  const based = new Set([...baseRows, ...basePut.map((h) => h.id)]);
  const prior: string[] = [];
  for (const st of steps) {
    if (st.kind !== 'hives' || st.quiet) continue;
    for (const r of st.rows) {
      const was = lists.hives.byId.get(r.id)?.data;
      if (was && was !== r.data && !based.has(r.id)) prior.push(r.id);
    }
  }
  const unqueue = change.unqueue ?? [];
  const refused: StoredRefusal[] = (change.refused ?? []).map((r) => ({ cuenta, ...r, data: r.data as Record<string, unknown> | null, at }));
  const photos = change.photos ?? {};
  const photoWait = !!(photos.wait?.length || photos.drop?.length || photos.ifWaiting);
  if (steps.length === 0 && queue.length === 0 && aside.length === 0 && unaside.length === 0 && basePut.length === 0 && baseRows.length === 0 && unqueue.length === 0 && refused.length === 0 && orders.length === 0 && !photoWait && !photos.copy?.length) return null;
  const stores = [...new Set(steps.map((st) => st.kind))] as DeviceStoreName[];
  // A hive's card goes with its row, always in the same transaction.
  if (stores.includes('hives')) stores.push('cards');
  if (orders.length || queue.length) stores.push('meta');
  // Deleted records leave it, so one made again under the same id keeps the place it is given now.
  const orderIds = orders.map((kind) => [...new Set([...lists[kind].reported, ...(kind === 'hives' ? moving : [])])].filter((id) => lists[kind].byId.has(id)));
  if (queue.length || unqueue.length) stores.push('pending');
  if (refused.length) stores.push('refused');
  if (aside.length || unaside.length) stores.push('aside');
  if (basePut.length || baseDel.length || baseRows.length || prior.length) stores.push('base');
  if (photoWait) stores.push('photoWait');
  if (photos.copy?.length) stores.push('photoCopy');
  return { steps, orders, orderIds, queue, aside, unaside, basePut, baseDel, baseRows, prior, asStored, unqueue, refused, photos, stores };
}

/** The device's record of the last place given in an account's queue. */
export function queueSeqKey(cuenta: string): string {
  return `cola\u0000${cuenta}`;
}

/** Up to how many hives a commit reads the rows of beside their bases, in one trip, before it knows it needs them. */
const ROWS_READ_AHEAD = 8;

export async function writePlan(tx: DeviceTx, cuenta: string, plan: Plan): Promise<void> {
  const cond = plan.photos.ifWaiting;
  if (cond && (await tx.objectStore('photoWait').get([cuenta, cond.hiveId]))?.photoId !== cond.photoId) {
    throw Object.assign(new Error('the photo no longer waits for its hive'), { name: 'PhotoNotWaiting' });
  }
  const requests: Promise<unknown>[] = [];
  // What the writes need is asked for at once, each trip waiting its turn behind
  // whatever else the page is doing: a save's base and row, and the queue's last place.
  const lastQueued = plan.queue.length ? tx.objectStore('meta').get(queueSeqKey(cuenta)) : null;
  if (plan.prior.length) {
    // Read before the rows are written: a base that names its row takes the row's text as it stood on disk.
    const bases = tx.objectStore('base');
    const rowOf = (id: string) => tx.objectStore('hives').get([cuenta, id]);
    // A few rows are read beside their bases whether or not a base names them; thousands only where one does.
    const [found, early] = await Promise.all([Promise.all(plan.prior.map((id) => bases.get([cuenta, id]))), plan.prior.length <= ROWS_READ_AHEAD ? Promise.all(plan.prior.map(rowOf)) : null]);
    const named = plan.prior.flatMap((_, i) => (found[i]?.row === true ? [i] : []));
    const rows = early ? named.map((i) => early[i]) : await Promise.all(named.map((i) => rowOf(plan.prior[i]!)));
    named.forEach((at, i) => {
      const id = plan.prior[at]!;
      const row = rows[i];
      requests.push(row ? bases.put({ cuenta, id, k: 0, json: row.json }, [cuenta, id]) : bases.delete([cuenta, id]));
    });
  }
  for (const { kind, rows, del } of plan.steps) {
    const store = tx.objectStore(kind);
    for (const r of rows) requests.push(store.put({ cuenta, id: r.id, k: r.k, json: JSON.stringify(r.data) } satisfies StoredRecord, [cuenta, r.id]));
    for (const id of del) requests.push(store.delete([cuenta, id]));
    if (kind !== 'hives') continue;
    const cards = tx.objectStore('cards');
    for (const r of rows) requests.push(cards.put(cardRow(cuenta, r.k, r.data as Hive), [cuenta, r.id]));
    for (const id of del) requests.push(cards.delete([cuenta, id]));
  }
  // Dropped before the new entries go in: a commit that drops one change and queues another of the record keeps the new one.
  for (const [col, id] of plan.unqueue) requests.push(tx.objectStore('pending').delete([cuenta, col, id]));
  if (plan.queue.length) {
    const pending = tx.objectStore('pending');
    const kept = (await lastQueued) as { seq?: unknown } | undefined;
    // Kept beside the queue: read off the queue's order backwards, the last place
    // crawls through every entry a restore sent and dropped (seconds after ten
    // thousand) until the database tidies itself. A device without it reads it so once.
    let seq = typeof kept?.seq === 'number' ? kept.seq : ((await pending.index('order').openCursor(orderRange(cuenta), 'prev'))?.value.seq ?? 0);
    const written = rowsWritten(plan);
    for (const e of plan.queue) {
      // One entry per record: the key is the record, so this replaces any earlier change of it.
      const row: StoredPending = { cuenta, col: e.col, id: e.id, seq: ++seq, action: e.action, data: e.action === 'delete' ? null : ((e.data ?? null) as Record<string, unknown> | null), ts: e.ts ?? nowMs() };
      // The change is the row this transaction writes: the entry names it rather than hold it twice.
      const own = e.action === 'upsert' && e.data ? written[e.col].get(e.id) : undefined;
      if (own && (own === e.data || sameJson(own, e.data))) {
        row.data = null;
        row.named = true;
      }
      if (e.replace) row.replace = true;
      requests.push(pending.put(row, [cuenta, e.col, e.id]));
    }
    requests.push(tx.objectStore('meta').put({ seq }, queueSeqKey(cuenta)));
  }
  for (const a of plan.aside) requests.push(tx.objectStore('aside').put(a, [cuenta, a.kind, a.key]));
  for (const [kind, key] of plan.unaside) requests.push(tx.objectStore('aside').delete([cuenta, kind, key]));
  for (const r of plan.refused) requests.push(tx.objectStore('refused').put(r, [cuenta, r.col, r.id]));
  for (const id of plan.baseDel) requests.push(tx.objectStore('base').delete([cuenta, id]));
  for (const h of plan.basePut) requests.push(tx.objectStore('base').put({ cuenta, id: h.id, k: 0, json: JSON.stringify(h) }, [cuenta, h.id]));
  for (const id of plan.baseRows) requests.push(tx.objectStore('base').put({ cuenta, id, k: 0, json: '', row: true } satisfies StoredRecord, [cuenta, id]));
  plan.orders.forEach((kind, i) => requests.push(tx.objectStore('meta').put({ ids: plan.orderIds[i] } satisfies StoredOrder, orderKey(cuenta, kind))));
  const { wait = [], drop = [], copy = [] } = plan.photos;
  for (const id of drop) requests.push(tx.objectStore('photoWait').delete([cuenta, id]));
  for (const w of wait) {
    const row: StoredPhotoWait = { cuenta, hiveId: w.hiveId, photoId: w.photoId, blob: w.blob, at: nowMs(), tries: w.tries ?? 0, nextAt: w.nextAt ?? 0 };
    requests.push(tx.objectStore('photoWait').put(row, [cuenta, w.hiveId]));
  }
  for (const c of copy) requests.push(tx.objectStore('photoCopy').put({ cuenta, path: c.path, blob: c.blob, size: c.blob.size, shownAt: nowMs() }, [cuenta, c.path]));
  await Promise.all(requests);
}


/** The records a plan writes as they are (not the confirmed ones, which leave the queue), by list and id. */
function rowsWritten(plan: Plan): Record<ListKind, Map<string, AnyRecord>> {
  const out = { hives: new Map<string, AnyRecord>(), apiarios: new Map<string, AnyRecord>(), tareas: new Map<string, AnyRecord>() };
  for (const st of plan.steps) if (!st.quiet) for (const r of st.rows) out[st.kind].set(r.id, r.data);
  return out;
}

export function cardRow(cuenta: string, k: number, h: Hive): StoredCard {
  return { cuenta, id: h.id, k, v: CARD_VERSION, json: JSON.stringify(cardOf(h)) };
}

/** The committed plan taken into the working copy. */
export function applyPlan(cuenta: string, lists: AccountLists, plan: Plan, source: CommitSource): TabMessage {
  plan.orders.forEach((kind, i) => {
    lists[kind].reported = new Set(plan.orderIds[i]);
    lists[kind].reorder = false;
  });
  for (const [kind, key] of plan.unaside) lists.aside.delete(asideId(kind, key));
  for (const a of plan.aside) lists.aside.set(asideId(a.kind, a.key), { source: a.source, json: a.json });
  for (const [col, id] of plan.unqueue) lists.queued[col].delete(id);
  for (const e of plan.queue) lists.queued[e.col].add(e.id);
  lists.version++;
  for (const id of plan.asStored) {
    const entry = lists.hives.byId.get(id);
    if (entry && entry.k !== 0) {
      entry.k = 0;
      lists.hives.stale = true;
      // Not in the order record yet: it waits for a commit that writes it.
      if (!plan.orders.includes('hives')) {
        lists.hives.reported.add(id);
        lists.hives.reorder = true;
      }
    }
    lists.touch('hives', id);
  }
  for (const { kind, rows, del, quiet } of plan.steps) {
    (lists[kind] as RecordList<AnyRecord>).apply(rows, del, quiet);
    if (source === 'report') continue;
    for (const r of rows) lists.touch(kind, r.id);
    for (const id of del) lists.touch(kind, id);
  }
  const queueKeys = [...plan.unqueue.map(([col, id]) => `${col}\u0000${id}`), ...plan.queue.map((e) => `${e.col}\u0000${e.id}`)];
  return { cuenta, hives: idsOf(plan, 'hives'), apiarios: idsOf(plan, 'apiarios'), tareas: idsOf(plan, 'tareas'), queue: queueKeys };
}

function idsOf(plan: Plan, kind: ListKind): string[] {
  return plan.steps.filter((st) => st.kind === kind).flatMap((st) => [...st.rows.map((r) => r.id), ...st.del]);
}

/**
 * Deletes records and nothing else, in a transaction that stores nothing: on a
 * full device it is the one write that still goes through, and it frees the
 * space the queue entries of the deletion then need.
 */
export async function freeRecords(db: DeviceDb, cuenta: string, lists: AccountLists, kind: ListKind, ids: readonly string[]): Promise<TabMessage> {
  const stores: DeviceStoreName[] = kind === 'hives' ? ['hives', 'base', 'cards'] : [kind];
  try {
    await writeTx(db, stores, async (tx) => {
      await Promise.all(ids.flatMap((id) => stores.map((store) => tx.objectStore(store).delete([cuenta, id]))));
    });
  } catch (e) {
    throw e instanceof StorageWriteError ? e : new StorageWriteError(stores.join('+'), e);
  }
  lists.version++;
  (lists[kind] as RecordList<AnyRecord>).apply([], ids);
  for (const id of ids) lists.touch(kind, id);
  return { cuenta, hives: kind === 'hives' ? [...ids] : [], apiarios: kind === 'apiarios' ? [...ids] : [], tareas: kind === 'tareas' ? [...ids] : [] };
}
