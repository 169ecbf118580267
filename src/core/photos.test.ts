// @vitest-environment node
// (Node's own Blob: the test database keeps its bytes, where jsdom's comes back empty.)
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { createMemoryCloud } from '../test/cloud/memory';
import { fillDevice, isQuotaError, openDeviceDb } from '../platform/db';
import { Device } from './device';
import { COPY_MAX_BYTES, COPY_MIN_BYTES, copyBound, keepCopy, keepPhoto, newPhoto, photoFor, trimCopies } from './photos';
import { AccountSession } from './session';
import { hive } from '../test/device';

const MB = 1024 * 1024;

describe('the device copy of photos', () => {
  it.each([
    ['the browser tells nothing', null, 0, 100 * MB],
    ['little free space', 10 * MB, 0, COPY_MIN_BYTES],
    ['a tenth of the free space with what it holds', 2000 * MB, 1000 * MB, 300 * MB],
    ['a great deal of free space', 100_000 * MB, 0, COPY_MAX_BYTES],
  ])('is bounded by the free space: %s', (_what, free, held, bound) => {
    expect(copyBound(free, held)).toBe(bound);
  });

  it('keeps the most recently shown photos within its bound, of every account', async () => {
    const db = await openDeviceDb('copies');
    const at = (minute: number) => setClock(`2025-05-02T08:${String(minute).padStart(2, '0')}:00.000Z`);
    // Kept one after another, each 10 bytes; the bound is left at its smallest, far above them all.
    for (const [minute, cuenta, path] of [
      [1, 'c1', 'cuentas/c1/colmenas/a.jpg'],
      [2, 'c2', 'cuentas/c2/colmenas/b.jpg'],
      [3, 'c1', 'cuentas/c1/colmenas/c.jpg'],
      [4, 'c1', 'cuentas/c1/colmenas/d.jpg'],
    ] as const) {
      at(minute);
      await keepCopy(db, cuenta, path, new Blob(['0123456789'], { type: 'image/jpeg' }));
    }
    expect(await db.count('photoCopy')).toBe(4);
    // The oldest shown, of the one account, is shown again.
    at(5);
    const a = (await db.get('photoCopy', ['c1', 'cuentas/c1/colmenas/a.jpg']))!;
    await db.put('photoCopy', { ...a, shownAt: Date.parse('2025-05-02T08:05:00.000Z') }, ['c1', a.path]);
    await trimCopies(db, 25);
    expect((await db.getAllKeys('photoCopy')).map(([, path]) => path).sort()).toEqual(['cuentas/c1/colmenas/a.jpg', 'cuentas/c1/colmenas/d.jpg']);
    db.close();
  });

  it('gives way on a full device: a hive is saved once the copies are dropped, and refused only when there are none', async () => {
    const device = new Device('full-phone');
    const cloud = createMemoryCloud();
    cloud.control.setOffline(true);
    const session = new AccountSession('c1', device, cloud);
    await session.open();
    const db = await device.database();
    await keepCopy(db, 'c1', 'cuentas/c1/colmenas/a.jpg', new Blob(['0123456789'], { type: 'image/jpeg' }));

    fillDevice();
    await session.hives.upsert(hive('h1', { name: 'Guardada' }));
    expect(session.hives.hives.map((h) => h.name)).toEqual(['Guardada']);
    expect(await db.count('photoCopy')).toBe(0);

    fillDevice();
    const refused = await session.hives.upsert(hive('h2')).catch((e: unknown) => e);
    expect(isQuotaError(refused)).toBe(true);
    expect(session.hives.hives.map((h) => h.id)).toEqual(['h1']);
    session.close();
    device.close();
  });
});

describe('asking for a hive photo', () => {
  it('costs no trip to the database for a hive with no photo waiting, and still finds one kept here or in another tab', async () => {
    const cloud = createMemoryCloud();
    cloud.control.setOffline(true);
    const device = new Device('asking-phone');
    const session = new AccountSession('c1', device, cloud);
    await session.open();
    await session.hives.upsert(hive('h1'));
    await session.hives.upsert(hive('h2'));
    expect(await photoFor(session, { id: 'h1', photo: '' })).toBeNull();

    const trips = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await photoFor(session, { id: 'h1', photo: '' })).toBeNull();
    expect(await photoFor(session, { id: 'h2', photo: '' })).toBeNull();
    expect(trips).not.toHaveBeenCalled();
    trips.mockRestore();

    await session.hives.upsert(hive('h1'), newPhoto('h1', new Blob(['foto'], { type: 'image/jpeg' })));
    expect(await (await photoFor(session, { id: 'h1', photo: '' }) as { blob: Blob }).blob.text()).toBe('foto');
    // Kept by another tab of this device: its word makes the ids be read again.
    const other = new AccountSession('c1', new Device('asking-phone'), cloud);
    await other.open();
    await keepPhoto(other, 'h2', new Blob(['otra'], { type: 'image/jpeg' }));
    await other.hives.upsert({ ...other.hives.hives.find((h) => h.id === 'h2')!, name: 'Tocada' });
    await vi.waitFor(async () => expect(await (await photoFor(session, { id: 'h2', photo: '' }) as { blob: Blob } | null)?.blob.text()).toBe('otra'));
  });
});
