import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { MemoryServer } from '../platform/cloud/memory';
import { MemoryStorage } from '../platform/memoryStorage';
import { readText, setStorageBackend, StorageWriteError } from '../platform/storage';
import { boundAccount, DATA_ACCOUNT_KEY, switchLocalAccount } from './accountData';
import { loadApiarios, loadHives, loadPending, saveApiarios, saveHives } from './localStore';
import { flushPending, pushHive, setActiveCuenta, watchAccount } from './mirror';
import { enqueuePending } from './queue';
import { HiveStore } from './stores';
import { apiario, hive, settle, signedInCloud } from './testing';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setStorageBackend(null);
  setCloud(null);
  setActiveCuenta(null);
});

const ids = (list: { id: string }[]) => list.map((r) => r.id);

/** What the main screen does for an account: bind the lists, then point the mirror at it. */
function enter(cuentaId: string) {
  switchLocalAccount(cuentaId);
  setActiveCuenta(cuentaId);
}

describe('switchLocalAccount', () => {
  it('the first account adopts data with no owner; the same account again changes nothing', () => {
    saveHives([hive('h1')]);
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1'));
    switchLocalAccount('u1');
    switchLocalAccount('u1');
    expect(boundAccount()).toBe('u1');
    expect(ids(loadHives())).toEqual(['h1']);
    expect(loadPending()).toHaveLength(1);
  });

  it("sets an account's lists and queue aside and brings them back, losslessly both ways", () => {
    switchLocalAccount('uid-ana');
    saveHives([hive('own')]);
    enqueuePending('colmenas', 'delete', 'old');
    // The role resolves to the account Ana was invited to.
    switchLocalAccount('shared');
    expect(loadHives()).toEqual([]);
    expect(loadPending()).toEqual([]);
    saveHives([hive('team')]);
    saveApiarios([apiario('a1')]);
    enqueuePending('colmenas', 'upsert', 'team', hive('team'));
    // Next start: her own uid first, then the shared account again.
    switchLocalAccount('uid-ana');
    expect(ids(loadHives())).toEqual(['own']);
    expect(loadApiarios()).toEqual([]);
    expect(loadPending()).toMatchObject([{ action: 'delete', id: 'old' }]);
    switchLocalAccount('shared');
    expect(ids(loadHives())).toEqual(['team']);
    expect(ids(loadApiarios())).toEqual(['a1']);
    expect(loadPending()).toMatchObject([{ action: 'upsert', id: 'team' }]);
  });

  it('when the store cannot make the exchange, leaves the lists to their owner and refuses to change them', () => {
    const storage = new MemoryStorage();
    setStorageBackend(storage);
    switchLocalAccount('u1');
    saveHives([hive('h1')]);
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1'));
    const hivesText = readText('panalia_hives');
    storage.quota = storage.used;

    expect(() => switchLocalAccount('a-much-longer-account-id')).toThrow(StorageWriteError);
    expect(boundAccount()).toBe('u1');
    expect(readText('panalia_hives')).toBe(hivesText);
    expect(loadPending()).toHaveLength(1);
    signedInCloud('a-much-longer-account-id');
    expect(() => new HiveStore().upsert(hive('intruder'))).toThrow(StorageWriteError);
    expect(ids(loadHives())).toEqual(['h1']);

    storage.quota = null;
    switchLocalAccount('u1');
    new HiveStore().upsert(hive('h2'));
    expect(ids(loadHives())).toEqual(['h1', 'h2']);
  });
});

describe('two users on one device', () => {
  it("nothing of the first account reaches the second's documents; the first's queue is written when it returns", async () => {
    const server = new MemoryServer();

    // Ana's writes do not get through; her changes stay queued when she signs out.
    const cloud = signedInCloud('ana', server);
    enter('ana');
    cloud.control.failNextWrites(2);
    const store = new HiveStore();
    store.upsert(hive('ana-1', { name: 'de Ana' }));
    store.upsert(hive('ana-2', { name: 'de Ana' }));
    saveApiarios([apiario('ana-ap')]);
    enqueuePending('apiarios', 'upsert', 'ana-ap', apiario('ana-ap'));
    await settle(cloud);
    await cloud.auth.signOut();
    expect(loadPending()).toHaveLength(3);

    // Bruno signs in on the same phone, online.
    cloud.control.signInAs({ uid: 'bruno' });
    enter('bruno');
    const brunoStore = new HiveStore();
    const stop = watchAccount('bruno', () => brunoStore.refresh(), () => {});
    await flushPending();
    brunoStore.upsert(hive('bruno-1', { name: 'de Bruno' }));
    await settle(cloud);
    stop();
    expect(Object.keys(server.dump())).toEqual(['cuentas/bruno/colmenas/bruno-1']);
    expect(ids(brunoStore.hives)).toEqual(['bruno-1']);
    expect(loadApiarios()).toEqual([]);

    // Ana comes back: her lists and queue return and go to her account only.
    await cloud.auth.signOut();
    cloud.control.signInAs({ uid: 'ana' });
    enter('ana');
    expect(ids(loadHives())).toEqual(['ana-1', 'ana-2']);
    await flushPending();
    await settle(cloud);
    expect(Object.keys(server.dump()).sort()).toEqual([
      'cuentas/ana/apiarios/ana-ap',
      'cuentas/ana/colmenas/ana-1',
      'cuentas/ana/colmenas/ana-2',
      'cuentas/bruno/colmenas/bruno-1',
    ]);
    expect(loadPending()).toEqual([]);
    expect(readText(DATA_ACCOUNT_KEY)).toBe('ana');
  });

  it('writes nothing of the lists into an account they are not bound to', async () => {
    const cloud = signedInCloud('ana');
    enter('ana');
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1'));
    // The mirror pointed at another account before the lists were switched.
    setActiveCuenta('bruno');
    await flushPending();
    await pushHive(hive('h1'));
    const refresh = vi.fn();
    cloud.server.seed('cuentas/bruno/colmenas/b1', hive('b1'));
    const stop = watchAccount('bruno', refresh, refresh);
    await settle(cloud);
    stop();
    expect(Object.keys(cloud.server.dump())).toEqual(['cuentas/bruno/colmenas/b1']);
    expect(loadPending()).toHaveLength(1);
    expect(ids(loadHives())).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("a confirmation that arrives after the switch does not settle the other account's queue", async () => {
    const cloud = signedInCloud('ana');
    enter('ana');
    cloud.control.holdConfirmations();
    const store = new HiveStore();
    store.upsert(hive('same-id'));
    await settle(cloud);
    enter('bruno');
    enqueuePending('colmenas', 'upsert', 'same-id', hive('same-id'));
    cloud.control.releaseConfirmations();
    await settle(cloud);
    expect(loadPending()).toHaveLength(1);
  });
});
