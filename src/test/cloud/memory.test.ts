import { describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { describeCloudContract } from './contract';
import { createMemoryCloud, MemoryServer } from './memory';
import { cloudError, serverTimestamp, type DocEntry } from '../../platform/cloud/types';

describeCloudContract('memory', async () => {
  const server = new MemoryServer();
  const cloud = server.connect();
  return { cloud, second: server.connect(), setOffline: async (off) => cloud.control.setOffline(off) };
});

function watchAll(cloud: ReturnType<typeof createMemoryCloud>, col: string) {
  const reports: DocEntry[][] = [];
  const errors: unknown[] = [];
  const stop = cloud.docs.watch(col, (d) => reports.push(d), (e) => errors.push(e));
  return { reports, errors, stop, last: () => reports[reports.length - 1] };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('memory back end: what tests can make it do', () => {
  it('own writes reach own watchers before the server, in one report per burst of writes', async () => {
    const cloud = createMemoryCloud();
    const onServerWhenReported: unknown[] = [];
    const reports: DocEntry[][] = [];
    cloud.docs.watch('c', (docs) => {
      reports.push(docs);
      onServerWhenReported.push(cloud.server.read('c/a'));
    });
    await tick();
    const write = cloud.docs.set('c/a', { v: 0 });
    void cloud.docs.set('c/a', { v: 1 });
    await write;
    expect(reports).toEqual([[], [{ id: 'a', data: { v: 1 } }]]);
    expect(onServerWhenReported).toEqual([null, null]);
    expect(cloud.server.read('c/a')).toEqual({ v: 1 });
    expect(cloud.server.writes.map((w) => w.data)).toEqual([{ v: 0 }, { v: 1 }]);
    expect(cloud.server.writes[0]).toEqual({ device: 1, path: 'c/a', kind: 'set', data: { v: 0 } });
  });

  it('offline: writes wait in order, the other device sees them only after reconnection', async () => {
    const server = new MemoryServer();
    const a = server.connect();
    const b = server.connect();
    const wb = watchAll(b, 'c');
    await tick();
    a.control.setOffline(true);
    let confirmed = false;
    const writes = Promise.all([a.docs.set('c/x', { v: 1 }), a.docs.set('c/x', { v: 2 }), a.docs.remove('c/y')]).then(
      () => (confirmed = true),
    );
    await tick();
    expect(confirmed).toBe(false);
    expect(a.control.unconfirmed()).toBe(3);
    expect(await a.docs.get('c/x')).toEqual({ v: 2 });
    expect(server.read('c/x')).toBeNull();
    expect(wb.last()).toEqual([]);
    a.control.setOffline(false);
    await writes;
    expect(server.writes.map((w) => [w.path, w.kind, w.data])).toEqual([
      ['c/x', 'set', { v: 1 }],
      ['c/x', 'set', { v: 2 }],
      ['c/y', 'delete', null],
    ]);
    expect(wb.last()).toEqual([{ id: 'x', data: { v: 2 } }]);
  });

  it('offline: get of a document not in view fails "unavailable"; what the device knows is still served', async () => {
    const cloud = createMemoryCloud();
    cloud.server.seed('c/known', { v: 1 });
    cloud.control.setOffline(true);
    cloud.server.seed('c/later', { v: 2 });
    expect(await cloud.docs.get('c/known')).toEqual({ v: 1 });
    await expect(cloud.docs.get('c/later')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await cloud.docs.list('c')).map((d) => d.id)).toEqual(['known']);
    cloud.control.setOffline(false);
    expect((await cloud.docs.list('c')).map((d) => d.id)).toEqual(['known', 'later']);
  });

  it('coming back online reports only the collections that changed meanwhile', async () => {
    const server = new MemoryServer();
    const a = server.connect();
    const wc = watchAll(a, 'c');
    const wd = watchAll(a, 'd');
    await tick();
    a.control.setOffline(true);
    server.seed('c/n', { v: 1 });
    await tick();
    expect(wc.reports).toHaveLength(1);
    a.control.setOffline(false);
    await tick();
    expect(wc.last()).toEqual([{ id: 'n', data: { v: 1 } }]);
    expect(wd.reports).toHaveLength(1);
  });

  it('a refused write leaves the view again, watchers see it go, the promise rejects with the error', async () => {
    const cloud = createMemoryCloud();
    const w = watchAll(cloud, 'c');
    await tick();
    cloud.control.failNextWrites(1, cloudError('permission-denied'));
    const refused = cloud.docs.set('c/a', { v: 1 });
    const ok = cloud.docs.set('c/b', { v: 2 });
    await Promise.resolve();
    expect(w.last()?.map((d) => d.id)).toEqual(['a', 'b']);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await ok;
    expect(w.last()).toEqual([{ id: 'b', data: { v: 2 } }]);
    expect(cloud.server.dump()).toEqual({ 'c/b': { v: 2 } });
  });

  it('a refused batch is refused whole, as one write: none of it reaches the server', async () => {
    const cloud = createMemoryCloud();
    cloud.server.seed('c/x', { v: 0 });
    cloud.control.failNextWrites(1, cloudError('permission-denied'));
    const batch = cloud.docs.batch([
      { op: 'set', path: 'c/a', data: { v: 1 } },
      { op: 'remove', path: 'c/x' },
    ]);
    const next = cloud.docs.set('c/b', { v: 2 });
    await expect(batch).rejects.toMatchObject({ code: 'permission-denied' });
    await next;
    expect(cloud.server.dump()).toEqual({ 'c/x': { v: 0 }, 'c/b': { v: 2 } });
  });

  it('held confirmations: the server has the write, the promise waits for release, in order', async () => {
    const cloud = createMemoryCloud();
    cloud.control.holdConfirmations();
    const order: string[] = [];
    const p1 = cloud.docs.set('c/a', { v: 1 }).then(() => order.push('1'));
    const p2 = cloud.docs.remove('c/a').then(() => order.push('2'));
    await cloud.server.idle();
    expect(cloud.server.read('c/a')).toBeNull();
    expect(cloud.server.writes).toHaveLength(2);
    expect(order).toEqual([]);
    cloud.control.releaseConfirmations();
    await Promise.all([p1, p2]);
    expect(order).toEqual(['1', '2']);
  });

  it('failing reads and watches, and breaking running watches', async () => {
    const cloud = createMemoryCloud();
    cloud.control.failNextReads(2);
    await expect(cloud.docs.list('c')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(cloud.docs.get('c/a')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(cloud.docs.get('c/a')).resolves.toBeNull();

    cloud.control.failNextWatches(1);
    const failed = watchAll(cloud, 'c');
    const running = watchAll(cloud, 'c');
    await tick();
    expect(failed.errors).toHaveLength(1);
    expect(failed.reports).toEqual([]);
    expect(running.reports).toEqual([[]]);
    cloud.control.breakWatches(cloudError('permission-denied'));
    await cloud.docs.set('c/a', { v: 1 });
    expect(running.errors).toMatchObject([{ code: 'permission-denied' }]);
    expect(running.reports).toEqual([[]]);
  });

  it('server timestamps: the device shows its estimate at once, the server stamps its own time', async () => {
    setClock('2025-03-05T10:00:00.000Z');
    const cloud = createMemoryCloud();
    const w = watchAll(cloud, 'c');
    await tick();
    cloud.control.setOffline(true);
    const write = cloud.docs.set('c/a', { at: serverTimestamp() });
    await tick();
    expect(w.last()?.[0]?.data.at).toBe('2025-03-05T10:00:00.000Z');
    setClock('2025-03-05T10:00:01.000Z');
    cloud.control.setOffline(false);
    await write;
    expect(cloud.server.read('c/a')).toEqual({ at: '2025-03-05T10:00:01.000Z' });
  });

  it('auth switches: signInAs, Google result or failure, forced failure codes, reset addresses', async () => {
    const cloud = createMemoryCloud();
    expect(cloud.control.signInAs({ uid: 'u1', email: 'ana@example.com' })).toEqual({
      uid: 'u1',
      email: 'ana@example.com',
      displayName: '',
    });
    await expect(cloud.auth.signInWithGooglePopup()).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    cloud.control.setGoogleResult('auth/popup-closed-by-user');
    await expect(cloud.auth.signInWithGooglePopup()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    cloud.control.setGoogleResult({ email: 'luis@example.com', displayName: 'Luis' });
    const luis = await cloud.auth.signInWithGoogleIdToken('tok-1');
    expect(luis).toMatchObject({ email: 'luis@example.com', displayName: 'Luis' });
    expect(cloud.control.idTokens).toEqual(['tok-1']);
    expect((await cloud.auth.signInWithGooglePopup()).uid).toBe(luis.uid);

    cloud.control.failNextAuth('auth/too-many-requests');
    await expect(cloud.auth.signInWithEmail('ana@example.com', 'x')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await cloud.auth.sendPasswordReset('ana@example.com');
    expect(cloud.server.passwordResets).toEqual(['ana@example.com']);
  });

  it('files are kept per server under a memory:// address', async () => {
    const server = new MemoryServer();
    const a = server.connect();
    await a.files.upload('cuentas/x/colmenas/h.jpg', new Blob(['img']));
    expect(await server.connect().files.downloadUrl('cuentas/x/colmenas/h.jpg')).toBe('memory://files/cuentas/x/colmenas/h.jpg');
  });
});

describe('memory back end: transactions', () => {
  it('need the server: offline they fail as unavailable and write nothing', async () => {
    const cloud = createMemoryCloud();
    cloud.control.setOffline(true);
    await expect(cloud.docs.transact('c/a', () => ({ v: 1 }))).rejects.toMatchObject({ code: 'unavailable' });
    cloud.control.setOffline(false);
    await cloud.server.idle();
    expect(cloud.server.read('c/a')).toBeNull();
  });

  it('a refused write reaches the caller; a write that keeps losing its race gives up as aborted', async () => {
    const server = new MemoryServer();
    const cloud = server.connect();
    cloud.control.failNextWrites(1);
    await expect(cloud.docs.transact('c/a', () => ({ v: 1 }))).rejects.toMatchObject({ code: 'permission-denied' });
    const other = server.connect();
    let calls = 0;
    const tx = cloud.docs.transact('c/a', async () => {
      calls++;
      await other.docs.set('c/a', { v: `other ${calls}` });
      return { v: 'mine' };
    });
    await expect(tx).rejects.toMatchObject({ code: 'aborted' });
    expect(calls).toBe(5);
    expect(server.read('c/a')).toEqual({ v: 'other 5' });
  });

  it('its write is shown to the own watchers only once applied', async () => {
    const cloud = createMemoryCloud();
    const w = watchAll(cloud, 'c');
    await tick();
    await cloud.docs.transact('c/a', () => ({ v: 1 }));
    await tick();
    expect(w.reports).toEqual([[], [{ id: 'a', data: { v: 1 } }]]);
  });
});
