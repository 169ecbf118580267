// Reading an account's lists off the device at start, in two steps: a glance
// (the hive cards and the apiaries, a few hundred bytes a hive) that the home
// list draws from at once, then the whole records, read a batch at a time so
// no single task holds the main thread however large the account. Fetched with
// the record checks, before the database is handed out.
import { accountRange, accountSlices, orderRange, writeTx, type DeviceDb, type StoredCard, type StoredPending, type StoredRecord } from '../platform/db';
import { pacer, whenIdle } from '../platform/tasks';
import { acceptApiario, acceptHive, acceptPending, acceptTarea } from '../domain/accept';
import { cardOf, readCard, type HiveCardData } from './hiveCards';
import { byPlace, orderKey, parsed, placeOf, RecordList, type AccountLists, type Entry, type AnyRecord, type ListKind, type StoredOrder } from './lists';
import { toChange, type PendingChange } from './queue';
import { apartAside, type AsideInput } from './kept';
import { cardRow } from './commit';
import type { Apiario, Hive } from '../domain/types';

const accept = { hives: acceptHive, apiarios: acceptApiario, tareas: acceptTarea } as const;

/** Rows of one store read per request: under a MB of realistic hives (or cards), cheap to hand over to the page in one task. */
const BATCH = 50;
const CARD_BATCH = 500;

/** What the home list can show before the records are read. */
export interface Glance {
  cards: HiveCardData[];
  apiarios: Apiario[];
}

export interface Filled {
  bad: AsideInput[];
  mended: AnyRecord[];
  apart: AsideInput[];
  /** The cards drawn meanwhile were not of exactly these hives: they are to be made again. */
  strayCards?: boolean;
}

/** Tests: held before the whole hive records are read, to see what a start shows meanwhile. */
let beforeRecords: (() => Promise<void>) | null = null;
export function holdRecordReads(hold: (() => Promise<void>) | null): void {
  beforeRecords = hold;
}

function reportedIds(order: unknown): Set<string> | null {
  const ids = (order as Partial<StoredOrder> | undefined)?.ids;
  return Array.isArray(ids) ? new Set(ids.filter((id): id is string => typeof id === 'string')) : null;
}

/** Takes stored rows into a list, checked, handing the thread back between slices. */
async function take(list: RecordList<AnyRecord>, rows: readonly StoredRecord[], kind: ListKind, out: Filled, shown?: ReadonlyMap<string, HiveCardData>): Promise<void> {
  // Behind the list being drawn from the cards meanwhile, never ahead of it.
  const slices = pacer(undefined, { behind: true });
  for (const row of rows) {
    if (slices.due()) await slices.pace();
    const raw = parsed(row);
    const got = accept[kind](raw, row.id);
    if (!got.ok) {
      out.bad.push({ kind, key: row.id, source: 'inicio', reason: got.reason, raw: raw ?? row.json });
      continue;
    }
    if (got.apart?.length) {
      out.apart.push(...apartAside(kind, got.record, got.apart, 'inicio'));
      out.mended.push(got.record);
    }
    const k = placeOf(row);
    list.byId.set(got.record.id, { k, data: got.record });
    // Made here, in slices, rather than all at once when the list first draws from the records.
    if (kind === 'hives') cardOf(got.record as Hive, shown?.get(got.record.id));
    if (k > list.maxK) list.maxK = k;
  }
}

/** The list's order once every row is in: records the last report placed take its place. */
function finish(list: RecordList<AnyRecord>, order: unknown): void {
  const reported = reportedIds(order);
  if (reported) {
    list.reported = reported;
    for (const id of reported) {
      const entry = list.byId.get(id);
      if (entry) entry.k = 0;
    }
  }
  list.rebuild();
}

/** Every row of one account in a store, a batch at a time, each slice of the id space in parallel. */
async function eachBatch<S extends 'hives' | 'apiarios' | 'tareas' | 'cards'>(
  db: DeviceDb,
  store: S,
  cuenta: string,
  use: (rows: Array<S extends 'cards' ? StoredCard : StoredRecord>) => Promise<void> | void,
  batch = BATCH,
): Promise<void> {
  // Batches are taken in turn so the thread sees one batch's rows at a time.
  let turn = Promise.resolve();
  await Promise.all(
    accountSlices(cuenta).map(async (slice) => {
      let range: IDBKeyRange = slice;
      for (;;) {
        const rows = (await db.getAll(store, range, batch)) as Array<S extends 'cards' ? StoredCard : StoredRecord>;
        if (rows.length) {
          const mine = turn.then(() => use(rows));
          turn = mine;
          await mine;
        }
        if (rows.length < batch) return;
        const last = rows[rows.length - 1]!;
        range = IDBKeyRange.bound([cuenta, last.id], slice.upper as IDBValidKey, true, true);
      }
    }),
  );
}

/** Reads and checks one account's list of `kind` into `list`; `shown`, the cards the screen draws meanwhile. */
export async function readList(db: DeviceDb, cuenta: string, kind: ListKind, list: RecordList<AnyRecord>, shown?: readonly HiveCardData[]): Promise<Filled> {
  const byId = shown ? new Map(shown.map((c) => [c.id, c])) : undefined;
  const out: Filled = { bad: [], mended: [], apart: [] };
  const order = db.get('meta', orderKey(cuenta, kind));
  if (kind === 'hives' && beforeRecords) await beforeRecords();
  await eachBatch(db, kind, cuenta, (rows) => take(list, rows, kind, out, byId));
  finish(list, await order);
  if (byId) out.strayCards = byId.size !== list.byId.size || [...list.byId.keys()].some((id) => !byId.has(id));
  return out;
}

/** The longest the records wait for the screen to draw the glance. */
const DRAW_WAIT_MS = 1000;

/**
 * Resolves once the screen has drawn what the glance gave it (the browser's
 * first idle moment), or after a second: the whole records are then read
 * behind the first cards, not between the slices that draw them.
 */
export function glanceDrawn(): Promise<void> {
  return whenIdle(DRAW_WAIT_MS);
}

/**
 * The glance: every hive's card, in the list's order, with the apiaries. Null
 * when the cards do not cover the stored hives (a device upgraded from a
 * layout without cards, or cards of an older shape): the start then waits for
 * the records, and the cards are made again from them. That the cards are of
 * the very hives stored, not only as many, is checked as the records are read
 * behind them (readList), so the first card waits for no read of the hives.
 */
export async function glance(db: DeviceDb, cuenta: string): Promise<Glance | null> {
  const range = accountRange(cuenta);
  const apiarios = new RecordList<AnyRecord>();
  // Read beside the cards, not after them.
  const apiariosRead = readList(db, cuenta, 'apiarios', apiarios);
  // Awaited below; a failure before then is not left unheard.
  apiariosRead.catch(() => undefined);
  const [stored, order] = await Promise.all([db.count('hives', range), db.get('meta', orderKey(cuenta, 'hives'))]);
  const reported = reportedIds(order);
  const placed: Array<Entry<HiveCardData>> = [];
  let sound = true;
  const slicesPace = pacer();
  const cardsRead = eachBatch(
    db,
    'cards',
    cuenta,
    async (rows) => {
      for (const row of rows) {
        if (slicesPace.due()) await slicesPace.pace();
        const card = sound ? readCard(row.json, row.v) : null;
        if (!card || card.id !== row.id) {
          sound = false;
          return;
        }
        placed.push({ k: reported?.has(row.id) ? 0 : typeof row.k === 'number' && Number.isFinite(row.k) ? row.k : 0, data: card });
      }
    },
    CARD_BATCH,
  );
  await Promise.all([cardsRead, apiariosRead]);
  if (!sound || placed.length !== stored) return null;
  placed.sort(byPlace);
  return { cards: placed.map((p) => p.data), apiarios: apiarios.view as Apiario[] };
}

/** Cards written per transaction when they are made again from the records. */
const MEND_SLICE = 200;

/**
 * Makes every hive's card again from the records now in memory (after an
 * upgrade, or when the cards did not match), a slice per transaction, each
 * run by `run` in its turn of the write lock, so it reads the records as they
 * are then and a save in between keeps the card it wrote.
 */
export async function mendCards(db: DeviceDb, cuenta: string, list: RecordList<AnyRecord>, run: (task: () => Promise<void>) => Promise<void>): Promise<void> {
  await run(() => writeTx(db, ['cards'], (tx) => tx.objectStore('cards').delete(accountRange(cuenta))));
  const ids = [...list.byId.keys()];
  for (let i = 0; i < ids.length; i += MEND_SLICE) {
    const slice = ids.slice(i, i + MEND_SLICE);
    await run(() =>
      writeTx(db, ['cards'], async (tx) => {
        const cards = tx.objectStore('cards');
        const puts: Promise<unknown>[] = [];
        for (const id of slice) {
          const entry = list.byId.get(id);
          if (entry) puts.push(cards.put(cardRow(cuenta, entry.k, entry.data as Hive), [cuenta, id]));
        }
        await Promise.all(puts);
      }),
    );
  }
}

/** What reads an entry and its record: any transaction over 'pending' and the record's list. */
export interface EntryReader {
  objectStore(name: 'pending'): { get(key: [string, string, string]): Promise<StoredPending | undefined> };
  objectStore(name: ListKind): { get(key: [string, string]): Promise<StoredRecord | undefined> };
}

/**
 * The queued change of one record, read in `tx`; the row is there too, so
 * an entry that cannot be read back (row without change) can be told from none.
 * A named entry takes its record from `lists`, the working copy, when they are
 * read (they hold what the disk does), else from its row.
 */
export async function entryIn(tx: EntryReader, cuenta: string, col: ListKind, id: string, lists?: AccountLists): Promise<{ row: StoredPending | undefined; entry: PendingChange | null }> {
  const row = await tx.objectStore('pending').get([cuenta, col, id]);
  return { row, entry: row ? await changeOf(tx, cuenta, row, lists) : null };
}

/** A queue row read back as its change: a named entry's record from the working copy when the lists are read (they hold what the disk does), else from its row. */
async function changeOf(tx: EntryReader, cuenta: string, row: StoredPending, lists: AccountLists | undefined): Promise<PendingChange | null> {
  if (row.named !== true || row.action !== 'upsert') return toChange(row);
  const known = lists?.[row.col].byId.get(row.id);
  if (known) return acceptPending({ ...row, data: known.data });
  return toChange(row, await tx.objectStore(row.col).get([cuenta, row.id]));
}

/** The account's queue, oldest first; a named entry's record from the working copy when the lists are read (it holds what the disk does). */
export async function queueOf(db: DeviceDb, cuenta: string, lists: AccountLists | undefined): Promise<PendingChange[]> {
  const tx = db.transaction(['pending', 'hives', 'apiarios', 'tareas']);
  const rows = await tx.objectStore('pending').index('order').getAll(orderRange(cuenta));
  const changes = await Promise.all(rows.map((e) => changeOf(tx as unknown as EntryReader, cuenta, e, lists)));
  return changes.filter((e): e is PendingChange => e !== null);
}
