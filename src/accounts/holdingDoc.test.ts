import { beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY_HOLDING } from '../domain/holding';
import { PREFS_KEY } from '../core/keys';
import { untilIdle, signedInCloud } from '../test/device';
import { setClock } from '../platform/clock';
import { setCloud } from '../platform/cloud';
import { accountHolding, HOLDING_FIELD, refreshHolding, saveHolding } from './holdingDoc';

const T = '2026-05-12T08:00:00.000Z';
const ana = { holderName: 'Ana Pérez', nif: '12345678Z', address: 'Calle Mayor 1, Teruel', phone: '612 345 678', rega: 'ES-44-216-0000123' };

beforeEach(() => setClock(T));

function account(cloud: ReturnType<typeof signedInCloud>, uid: string) {
  cloud.server.seed(`cuentas/${uid}`, { id: uid, ownerUid: uid, ownerEmail: `${uid}@example.com`, ownerName: uid });
}

describe('holding data of an account', () => {
  test('the owner keeps it with the account; a collaborator reads it there; another account on the device never sees it', async () => {
    const cloud = signedInCloud('u1');
    account(cloud, 'u1');
    saveHolding('u1', ana);
    expect(accountHolding('u1')).toEqual(ana);
    await untilIdle(cloud);
    expect(cloud.server.dump('cuentas/u1')['cuentas/u1']).toEqual({
      id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'u1',
      [HOLDING_FIELD]: { ...ana, updatedAt: T },
    });

    // A collaborator's device, signed in to the same account.
    localStorage.clear();
    const other = cloud.server.connect();
    other.control.signInAs({ uid: 'u2' });
    setCloud(other);
    expect(accountHolding('u1')).toEqual(EMPTY_HOLDING);
    await refreshHolding('u1', false);
    expect(accountHolding('u1')).toEqual(ana);
    // Someone else's own account on that device.
    expect(accountHolding('u2')).toEqual(EMPTY_HOLDING);
  });

  test('a save made offline is kept on the device and sent at the next refresh, not overwritten by the older cloud copy', async () => {
    const cloud = signedInCloud('u1');
    account(cloud, 'u1');
    cloud.control.setOffline(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    saveHolding('u1', ana);
    await refreshHolding('u1', true);
    expect(accountHolding('u1')).toEqual(ana);
    cloud.control.setOffline(false);
    await untilIdle(cloud);
    expect(cloud.server.dump('cuentas/u1')['cuentas/u1']?.[HOLDING_FIELD]).toMatchObject(ana);
    expect(JSON.parse(localStorage.getItem('panalia_holding_u1')!).unsent).toBe(false);
  });

  test('an account document never written gets its whole shape with the holding', async () => {
    const cloud = signedInCloud('u1');
    saveHolding('u1', ana);
    await untilIdle(cloud);
    expect(cloud.server.dump('cuentas/u1')['cuentas/u1']).toMatchObject({ id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'u1' });
  });

  test('a value of any size written by another client reads within its limit', async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1', { id: 'u1', [HOLDING_FIELD]: { rega: 'E'.repeat(10_000), holderName: 12 } });
    await refreshHolding('u1', false);
    expect(accountHolding('u1')).toEqual({ ...EMPTY_HOLDING, rega: 'E'.repeat(20) });
  });

  test('upgrade offline: the device-wide code waits until the account can be read, and never overwrites what another device filled in', async () => {
    const cloud = signedInCloud('u1');
    cloud.server.seed('cuentas/u1', { id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'u1' });
    localStorage.setItem(PREFS_KEY, JSON.stringify({ umbral: 10, rega: 'ES-44-216-0000123' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.control.failNextReads(1);
    await refreshHolding('u1', true);
    expect(accountHolding('u1').rega).toBe('');
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!).rega).toBe('ES-44-216-0000123');
    // Meanwhile the owner filled in the holding on another device.
    cloud.server.seed('cuentas/u1', { id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'u1', [HOLDING_FIELD]: ana });
    await refreshHolding('u1', true);
    await untilIdle(cloud);
    expect(accountHolding('u1')).toEqual(ana);
    expect(cloud.server.dump('cuentas/u1')['cuentas/u1']?.[HOLDING_FIELD]).toEqual(ana);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 10 });
  });

  test.each([
    { who: 'the owner opening first takes in the device-wide code', owner: true, held: '', expected: 'ES-44-216-0000123', left: undefined },
    { who: 'an account that has its own code keeps it', owner: true, held: 'ES-28-079-0000001', expected: 'ES-28-079-0000001', left: undefined },
    { who: 'a collaborator leaves it on the device for its owner', owner: false, held: '', expected: '', left: 'es-44-216-0000123' },
  ])('upgrade: $who', async ({ owner, held, expected, left }) => {
    const cloud = signedInCloud(owner ? 'u1' : 'u2');
    cloud.server.seed('cuentas/u1', { id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'u1', ...(held ? { [HOLDING_FIELD]: { ...EMPTY_HOLDING, rega: held } } : {}) });
    localStorage.setItem(PREFS_KEY, JSON.stringify({ umbral: 10, rega: 'es-44-216-0000123' }));
    await refreshHolding('u1', owner);
    await untilIdle(cloud);
    await refreshHolding('u1', owner);
    expect(accountHolding('u1').rega).toBe(expected);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 10, ...(left ? { rega: left } : {}) });
  });
});
