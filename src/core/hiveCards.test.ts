import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { openDeviceDb } from '../platform/db';
import { blankInspection, blankProduction, blankTreatment } from '../test/records';
import { cardOf, type HiveCardData } from './hiveCards';
import { holdRecordReads } from './listRead';
import { currentDevice, setDevice, type Device } from './device';
import { HiveStore } from './stores';
import { apiario, hive, openLists, untilIdle, signedInCloud } from '../test/device';
import type { Hive } from '../domain/types';

afterEach(() => {
  holdRecordReads(null);
  setCloud(null);
  vi.unstubAllGlobals();
});

/** A hive with years of entries, as a working holding keeps them. */
function worked(id: string, over: Partial<Hive> = {}): Hive {
  return hive(id, {
    name: `Colmena ${id}`,
    number: Number(id.replace(/\D/g, '')) || 1,
    rega: 'ES-12-345',
    queenNotes: 'reina de Buckfast',
    reviewDate: '2026-12-20',
    inspections: [blankInspection({ id: `${id}-i1`, date: '2026-05-01', varroaCount: 4 }), blankInspection({ id: `${id}-i2`, date: '2026-11-01', varroaCount: 1, notes: 'x'.repeat(500) })],
    production: [blankProduction({ id: `${id}-p1`, date: '2026-07-01', kg: 12.5 }), blankProduction({ id: `${id}-p2`, date: '', kg: 3 })],
    treatments: [blankTreatment({ id: `${id}-t1`, dateStart: '2026-12-01', phi: 30 }), blankTreatment({ id: `${id}-t2`, dateStart: '2026-01-01', phi: null })],
    ...over,
  });
}

/** The app opened again on the same device, as its first screen opens it: the cards first, the records behind. */
async function startAgain(cuenta = 'u1'): Promise<Device> {
  const before = setDevice(null);
  await before?.idle();
  before?.close();
  const device = currentDevice();
  await device.open(cuenta, { early: true });
  return device;
}

/** Every stored card beside the card made from the stored record of the same hive. */
async function storedPairs(cuenta = 'u1'): Promise<Array<{ card: HiveCardData | null; fromRecord: HiveCardData }>> {
  const db = await openDeviceDb();
  try {
    const range = IDBKeyRange.bound([cuenta], [cuenta, []]);
    const [rows, cards] = await Promise.all([db.getAll('hives', range), db.getAll('cards', range)]);
    const byId = new Map(cards.map((c) => [c.id, JSON.parse(c.json) as HiveCardData]));
    return rows.map((r) => ({ card: byId.get(r.id) ?? null, fromRecord: JSON.parse(JSON.stringify(cardOf(JSON.parse(r.json) as Hive))) as HiveCardData }));
  } finally {
    db.close();
  }
}

function held(): { release: () => void; reached: Promise<void> } {
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const at = new Promise<void>((r) => (reached = r));
  holdRecordReads(() => {
    reached();
    return gate;
  });
  return { release, reached: at };
}

describe('the card of a hive', () => {
  it('holds what the list shows, and its counts, search and sorts worked out: the newest varroa count, each year\'s harvest, when each withdrawal ends', () => {
    const card = cardOf(worked('h7'));
    expect(card).toEqual({
      id: 'h7',
      number: 7,
      name: 'Colmena h7',
      rega: 'ES-12-345',
      apiario: 'Los Almendros',
      type: worked('h7').type,
      color: worked('h7').color,
      reviewDate: '2026-12-20',
      queenStatus: 'presente',
      queenNotes: 'reina de Buckfast',
      photo: '',
      updatedAt: worked('h7').updatedAt,
      varroa: 1,
      reviewAt: Date.UTC(2026, 11, 20),
      // The harvest without a date counts in no year; the treatment without a withdrawal period ends none.
      harvest: { 2026: 12.5 },
      withdrawalEnds: [Date.UTC(2026, 11, 31)],
      search: 'colmena h7 7 layen los almendros es-12-345 es12345 reina de buckfast',
      sortName: 'colmena h7',
      sortApiario: 'los almendros',
    });
    // A few hundred bytes, whatever the record's history.
    expect(JSON.stringify(card).length).toBeLessThan(JSON.stringify(worked('h7')).length / 3);
  });
});

describe('a start', () => {
  it('shows every hive card before the records are read, and the dialogs get the whole records once they are', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2'), worked('h3')], apiarios: [apiario('a1', { name: 'Los Almendros' })] });

    const hold = held();
    const before = setDevice(null);
    await before?.idle();
    before?.close();
    const device = currentDevice();
    await device.open('u1', { early: true });
    await hold.reached;
    const store = new HiveStore(device);

    // The records are still held: the list has every card, in order, and the apiaries.
    expect(store.getComplete()).toBe(false);
    expect(store.hives).toEqual([]);
    expect(store.getCards().map((c) => c.name)).toEqual(['Colmena h1', 'Colmena h2', 'Colmena h3']);
    expect(store.getCards()[0]).toEqual(JSON.parse(JSON.stringify(cardOf(worked('h1')))));
    expect(device.viewOf('u1', 'apiarios').map((a) => a.name)).toEqual(['Los Almendros']);

    const drawn = store.getCards();
    // A report or a dialog waiting for the records gets them whole.
    const whole = store.whenComplete().then(() => store.hives);
    hold.release();
    expect((await whole).map((h) => h.inspections.length)).toEqual([2, 2, 2]);
    expect(store.getComplete()).toBe(true);
    expect(store.hives[1]).toEqual(worked('h2'));
    expect(store.getCards().map((c) => c.varroa)).toEqual([1, 1, 1]);
    // The records say what the cards said: the list keeps the very cards it drew, with nothing to draw again.
    expect(store.getCards()).toBe(drawn);
  });

  it('a record stored without some texts gives the same card read back as written', async () => {
    signedInCloud('u1');
    const bare = { ...worked('h1') } as Partial<Hive>;
    delete bare.rega;
    delete bare.queenNotes;
    await openLists('u1', { hives: [bare as Hive] });
    const written = currentDevice().cardsOf('u1')[0];
    const hold = held();
    const device = await startAgain();
    await hold.reached;
    hold.release();
    await new HiveStore(device).whenComplete();
    expect(device.cardsOf('u1')[0]).toEqual(written);
  });

  it('a save while the records are still read waits for them and keeps every hive', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2')] });
    const hold = held();
    const device = await startAgain();
    await hold.reached;
    const store = new HiveStore(device);
    const saving = store.upsert({ ...worked('h2'), name: 'Renombrada' });
    hold.release();
    await saving;
    expect(store.hives.map((h) => h.name)).toEqual(['Colmena h1', 'Renombrada']);
    expect(store.getCards().map((c) => c.name)).toEqual(['Colmena h1', 'Renombrada']);
  });

  it('on a device without cards (an earlier layout) waits for the records, then makes the cards for the next start', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2')] });
    await currentDevice().idle();
    const db = await openDeviceDb();
    await db.clear('cards');
    db.close();

    const device = await startAgain();
    expect(device.complete('u1')).toBe(true);
    expect(device.cardsOf('u1').map((c) => c.id)).toEqual(['h1', 'h2']);
    await device.idle();
    expect((await storedPairs()).every((p) => p.card !== null && JSON.stringify(p.card) === JSON.stringify(p.fromRecord))).toBe(true);

    const hold = held();
    const next = await startAgain();
    await hold.reached;
    expect(next.complete('u1')).toBe(false);
    expect(next.cardsOf('u1').map((c) => c.id)).toEqual(['h1', 'h2']);
    hold.release();
  });

  it('reads the records once the browser is idle after drawing the cards, and at once for what needs them sooner', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2')] });
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));

    let device = await startAgain();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(device.complete('u1')).toBe(false);
    expect(device.cardsOf('u1').map((c) => c.id)).toEqual(['h1', 'h2']);
    idle.shift()!();
    await vi.waitFor(() => expect(device.complete('u1')).toBe(true));

    // A dialog that needs the whole records does not wait for the idle moment.
    device = await startAgain();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    const store = new HiveStore(device);
    await store.whenComplete();
    expect(store.hives.map((h) => h.inspections.length)).toEqual([2, 2]);
    idle.shift()!();
  });

  it('cards as many as the hives but of other hives give way to the records, and are made again for the next start', async () => {
    signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2')] });
    await currentDevice().idle();
    // h2's card replaced by one of a hive the device does not hold.
    const db = await openDeviceDb();
    const row = (await db.get('cards', ['u1', 'h2']))!;
    await db.delete('cards', ['u1', 'h2']);
    await db.put('cards', { ...row, id: 'h9', json: JSON.stringify({ ...(JSON.parse(row.json) as HiveCardData), id: 'h9', name: 'Fantasma' }) }, ['u1', 'h9']);
    db.close();

    const device = await startAgain();
    await new HiveStore(device).whenComplete();
    expect(device.cardsOf('u1').map((c) => c.name)).toEqual(['Colmena h1', 'Colmena h2']);
    await device.idle();
    const pairs = await storedPairs();
    expect(pairs.every((p) => p.card !== null && JSON.stringify(p.card) === JSON.stringify(p.fromRecord))).toBe(true);
    const check = await openDeviceDb();
    expect(await check.getAllKeys('cards')).toEqual([
      ['u1', 'h1'],
      ['u1', 'h2'],
    ]);
    check.close();
  });
});

describe('cards and records stay in agreement', () => {
  it('through saves, deletes, a report from a second device and restarts', async () => {
    const cloud = signedInCloud('u1');
    await openLists('u1', { hives: [worked('h1'), worked('h2'), worked('h3')] });
    const store = new HiveStore();
    const inspected = worked('h1');
    await store.upsert({ ...inspected, reviewDate: '2026-12-30', inspections: [...inspected.inspections, blankInspection({ id: 'new', date: '2026-12-30', varroaCount: 6 })] });
    await store.remove('h3');
    await untilIdle(cloud);

    // Another phone of the account harvests h2: the report brings it here.
    const other = worked('h2');
    const fromThere = { ...other, production: [...other.production, blankProduction({ id: 'there', date: '2026-12-29', kg: 20 })], updatedAt: '2026-12-29T10:00:00.000Z' };
    await currentDevice().applyReport('u1', 'hives', [
      { id: 'h1', data: cloud.server.read('cuentas/u1/colmenas/h1') },
      { id: 'h2', data: fromThere },
    ]);
    await untilIdle(cloud);

    const pairs = await storedPairs();
    expect(pairs).toHaveLength(2);
    for (const p of pairs) expect(p.card).toEqual(p.fromRecord);

    // The next start draws those cards before reading a record.
    const hold = held();
    const device = await startAgain();
    await hold.reached;
    const cards = device.cardsOf('u1');
    expect(cards.map((c) => [c.id, c.varroa, c.reviewDate])).toEqual([
      ['h1', 6, '2026-12-30'],
      ['h2', 1, '2026-12-20'],
    ]);
    expect(cards[1]!.harvest).toEqual({ 2026: 32.5 });
    hold.release();
    await new HiveStore(device).whenComplete();
    expect(device.cardsOf('u1')).toEqual(JSON.parse(JSON.stringify(cards)));
  });
});
