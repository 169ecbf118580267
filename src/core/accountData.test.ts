import { afterEach, describe, expect, it } from 'vitest';
import { cloudError, setCloud } from '../platform/cloud';
import { MemoryServer } from '../test/cloud/memory';
import { failNextWrites } from '../platform/db';
import { readText, StorageWriteError, writeText } from '../platform/storage';
import { asideKey, DATA_ACCOUNT_KEY, openAccountLists } from './accountData';
import { currentDevice, loadApiarios, loadHives, loadPending, setDevice } from './device';
import { APIARIOS_KEY, HIVES_KEY, PENDING_KEY } from './keys';
import { flushPending, pushHive, setActiveCuenta, watchAccount } from './mirror';
import { ApiarioStore, HiveStore } from './stores';
import { apiario, hive, untilIdle, signedInCloud } from '../test/device';

afterEach(() => {
  setCloud(null);
  setActiveCuenta(null);
});

const ids = (list: { id: string }[]) => list.map((h) => h.id);
const json = (v: unknown) => JSON.stringify(v);
const oldKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('panalia_') && k !== 'panalia_prefs').sort();

/** The app closed and started again on the same device. */
async function restart(): Promise<void> {
  const before = setDevice(null);
  await before?.idle();
  before?.close();
}

/** A device as the previous version left it: Ana's lists in place, Bruno's set aside, one queued change each. */
function oldLayout() {
  writeText(DATA_ACCOUNT_KEY, 'ana');
  writeText(HIVES_KEY, json([hive('a2', { name: 'Segunda' }), hive('a1', { name: 'Primera' }), null, 'x', { ...hive('a3'), name: { es: 'objeto' } }]));
  writeText(APIARIOS_KEY, json([apiario('ap1')]));
  writeText(PENDING_KEY, json([{ col: 'colmenas', action: 'upsert', id: 'a1', data: hive('a1', { name: 'Primera' }), ts: 5 }, { col: 'colmenas', action: 'delete', id: 'gone', data: null, ts: 6 }, { bad: true }]));
  writeText(asideKey('hives', 'bruno'), json([hive('b1', { name: 'de Bruno' })]));
  writeText(asideKey('pending', 'bruno'), json([{ col: 'apiarios', action: 'delete', id: 'bp', data: null, ts: 7 }]));
  writeText('panalia_prefs', json({ umbral: 10 }));
}

async function expectUpgraded(): Promise<void> {
  await openAccountLists('ana');
  expect(loadHives().map((h) => h.name)).toEqual(['Segunda', 'Primera']);
  expect(ids(loadApiarios())).toEqual(['ap1']);
  // What the old lists held unusable is set aside as it was, once, however often the upgrade runs.
  expect((await currentDevice().asideList('ana')).map((r) => [r.key, r.source, r.reason, r.raw]).sort()).toEqual([
    ['a3', 'actualización', 'name: no es un texto', { ...hive('a3'), name: { es: 'objeto' } }],
    ['antiguo-2', 'actualización', 'no es un registro', null],
    ['antiguo-3', 'actualización', 'no es un registro', 'x'],
  ]);
  expect((await loadPending('ana')).map((e) => [e.action, e.id, e.ts])).toEqual([
    ['upsert', 'a1', 5],
    ['delete', 'gone', 6],
  ]);
  expect((await loadPending('bruno')).map((e) => [e.col, e.action, e.id])).toEqual([['apiarios', 'delete', 'bp']]);
  await openAccountLists('bruno');
  expect(loadHives().map((h) => h.name)).toEqual(['de Bruno']);
  expect(oldKeys()).toEqual([]);
  expect(readText('panalia_prefs')).toBe(json({ umbral: 10 }));
}

describe('upgrade from the old layout', () => {
  it("moves each account's lists and queue into its own, then removes the old keys", async () => {
    oldLayout();
    await expectUpgraded();
  });

  it('an upgrade cut short finishes on the next start, losing and doubling nothing', async () => {
    oldLayout();
    const before = Object.fromEntries(Object.entries(localStorage));
    await openAccountLists('ana');
    // The page closed after the records were stored and before the old keys went:
    // the device holds both.
    for (const [k, v] of Object.entries(before)) writeText(k, v);
    await restart();
    await expectUpgraded();
  });

  it('a move the device cannot store keeps the old lists and opens nothing', async () => {
    oldLayout();
    failNextWrites(1);
    await expect(openAccountLists('ana')).rejects.toBeInstanceOf(StorageWriteError);
    expect(readText(HIVES_KEY)).not.toBeNull();
    expect(currentDevice().openAccount).toBeNull();
    await restart();
    await expectUpgraded();
  });

  it('a record the device already holds keeps its newer version', async () => {
    await openAccountLists('ana');
    await new HiveStore().upsert(hive('a1', { name: 'Más nueva' }));
    writeText(HIVES_KEY, json([hive('a1', { name: 'Vieja' }), hive('a3')]));
    await restart();
    await openAccountLists('ana');
    expect(loadHives().map((h) => h.name)).toEqual(['Más nueva', '']);
  });

  it('lists with no recorded owner belong to the first account that opens', async () => {
    writeText(HIVES_KEY, json([hive('h1')]));
    await openAccountLists('ana');
    expect(ids(loadHives())).toEqual(['h1']);
    expect(oldKeys()).toEqual([]);
  });
});

describe('two users on one device', () => {
  it("nothing of the first account reaches the second's documents; the first's queue is written when it returns", async () => {
    const server = new MemoryServer();

    // Ana's writes do not get through; her changes stay queued when she signs out.
    const cloud = signedInCloud('ana', server);
    await openAccountLists('ana');
    cloud.control.failNextWrites(3, cloudError('unavailable'));
    const store = new HiveStore();
    await store.upsert(hive('ana-1', { name: 'de Ana' }));
    await store.upsert(hive('ana-2', { name: 'de Ana' }));
    await new ApiarioStore().save(apiario('ana-ap'));
    await untilIdle(cloud);
    await cloud.auth.signOut();
    expect(await loadPending('ana')).toHaveLength(3);

    // Bruno signs in on the same phone, online.
    cloud.control.signInAs({ uid: 'bruno' });
    await openAccountLists('bruno');
    const brunoStore = new HiveStore();
    const stop = watchAccount('bruno', () => brunoStore.refresh(), () => {});
    await flushPending();
    await brunoStore.upsert(hive('bruno-1', { name: 'de Bruno' }));
    await untilIdle(cloud);
    stop();
    expect(Object.keys(server.dump())).toEqual(['cuentas/bruno/colmenas/bruno-1']);
    expect(ids(brunoStore.hives)).toEqual(['bruno-1']);
    expect(loadApiarios()).toEqual([]);

    // Ana comes back: her lists and queue are there and go to her account only.
    await cloud.auth.signOut();
    cloud.control.signInAs({ uid: 'ana' });
    await openAccountLists('ana');
    expect(ids(loadHives())).toEqual(['ana-1', 'ana-2']);
    await flushPending();
    await untilIdle(cloud);
    expect(Object.keys(server.dump()).sort()).toEqual([
      'cuentas/ana/apiarios/ana-ap',
      'cuentas/ana/colmenas/ana-1',
      'cuentas/ana/colmenas/ana-2',
      'cuentas/bruno/colmenas/bruno-1',
    ]);
    expect(await loadPending('ana')).toEqual([]);
  });

  it("a report of another account goes to that account's lists, never into the open one", async () => {
    const cloud = signedInCloud('ana');
    await openAccountLists('ana');
    await new HiveStore().upsert(hive('h1'));
    await untilIdle(cloud);
    // The mirror pointed at another account while Ana's lists were still open.
    setActiveCuenta('bruno');
    cloud.server.seed('cuentas/bruno/colmenas/b1', hive('b1'));
    const stop = watchAccount('bruno', () => {}, () => {});
    await pushHive(hive('h1', { name: 'otra vez' }));
    await untilIdle(cloud);
    await currentDevice().idle();
    stop();
    expect(Object.keys(cloud.server.dump()).sort()).toEqual(['cuentas/ana/colmenas/h1', 'cuentas/bruno/colmenas/b1']);
    expect(ids(loadHives())).toEqual(['h1']);
    await openAccountLists('bruno');
    expect(ids(loadHives())).toEqual(['b1']);
  });

  it("a confirmation that arrives after the switch does not untilIdle the other account's queue", async () => {
    const cloud = signedInCloud('ana');
    await openAccountLists('ana');
    cloud.control.holdConfirmations();
    await new HiveStore().upsert(hive('same-id'));
    await untilIdle(cloud);
    await openAccountLists('bruno');
    await currentDevice().commit('bruno', { queue: [{ col: 'hives', action: 'upsert', id: 'same-id', data: hive('same-id') }] });
    cloud.control.releaseConfirmations();
    await untilIdle(cloud);
    expect(await loadPending('bruno')).toHaveLength(1);
    expect(await loadPending('ana')).toEqual([]);
  });
});

describe('a change the previous version queued and had not sent', () => {
  it('is replayed as it was: the rename reaches the cloud and stays, with no line undoing it', async () => {
    const cloud = signedInCloud('ana');
    const before = hive('h1', { name: 'Vieja', updatedAt: '2026-12-20T10:00:00.000Z' });
    cloud.server.seed('cuentas/ana/colmenas/h1', before);
    const renamed = { ...before, name: 'Nueva', updatedAt: '2026-12-22T10:00:00.000Z' };
    writeText(DATA_ACCOUNT_KEY, 'ana');
    writeText(HIVES_KEY, json([renamed]));
    writeText(PENDING_KEY, json([{ col: 'colmenas', action: 'upsert', id: 'h1', data: renamed, ts: Date.parse(renamed.updatedAt) }]));
    await openAccountLists('ana');
    setActiveCuenta('ana');
    const stop = watchAccount('ana', () => {}, () => {});
    await flushPending();
    await untilIdle(cloud);
    stop();
    expect(cloud.server.read('cuentas/ana/colmenas/h1')).toMatchObject({ name: 'Nueva' });
    expect(loadHives().map((h) => h.name)).toEqual(['Nueva']);
    expect(loadHives()[0]!.changeLog).toEqual([]);
    expect(await loadPending('ana')).toEqual([]);
  });
});
