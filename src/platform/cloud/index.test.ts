import { describe, expect, test, vi } from 'vitest';
import { lazyCloud, retrying, type CloudData, type CloudUser, type DocEntry } from './index';
import { createMemoryCloud, type MemoryCloud } from '../../test/cloud/memory';

/** A back end whose two parts arrive only when the test lets them. */
function twoPartCloud() {
  const backing: MemoryCloud = createMemoryCloud();
  let releaseAuth!: () => void;
  const authArrived = new Promise<void>((r) => (releaseAuth = r));
  let failNextData = 0;
  const loadData = vi.fn(async (): Promise<CloudData> => {
    if (failNextData > 0) {
      failNextData -= 1;
      throw new Error('chunk not fetched');
    }
    return backing;
  });
  const cloud = lazyCloud('firebase', () => authArrived.then(() => backing.auth), retrying(loadData));
  return { cloud, backing, releaseAuth, loadData, failData: (n: number) => (failNextData = n) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a cloud loaded in two parts', () => {
  test('sign-in calls wait for their part; the data part is not asked for while nobody is signed in', async () => {
    const { cloud, backing, releaseAuth, loadData } = twoPartCloud();
    backing.server.addUser('ana@colmenar.es', 'secreto1');
    const seen: Array<CloudUser | null> = [];
    cloud.auth.onChange((u) => seen.push(u));
    const reset = cloud.auth.sendPasswordReset('ana@colmenar.es');
    await flush();
    expect(seen).toEqual([]);

    releaseAuth();
    await reset;
    await flush();
    expect(seen).toEqual([null]);
    expect(loadData).not.toHaveBeenCalled();

    await cloud.auth.signInWithEmail('ana@colmenar.es', 'secreto1');
    // Known to be signed in: the documents start arriving for the main screen.
    await vi.waitFor(() => expect(loadData).toHaveBeenCalledTimes(1));
    expect(seen.at(-1)).toMatchObject({ email: 'ana@colmenar.es' });
    expect(cloud.auth.current()).toMatchObject({ email: 'ana@colmenar.es' });
  });

  test('a document call before anyone signs in brings the data part itself, once', async () => {
    const { cloud, backing, loadData } = twoPartCloud();
    await backing.docs.set('invitaciones/t1', { email: 'ana@colmenar.es' });
    const [a, b] = await Promise.all([cloud.docs.get('invitaciones/t1'), cloud.docs.get('invitaciones/none')]);
    expect([a, b]).toEqual([{ email: 'ana@colmenar.es' }, null]);
    expect(loadData).toHaveBeenCalledTimes(1);
  });

  test('a data part that could not be fetched fails its callers and is fetched again by the next call', async () => {
    const { cloud, backing, failData, loadData } = twoPartCloud();
    await backing.docs.set('cuentas/c1', { id: 'c1' });
    failData(1);
    await expect(cloud.docs.get('cuentas/c1')).rejects.toThrow('chunk not fetched');
    await expect(cloud.docs.get('cuentas/c1')).resolves.toEqual({ id: 'c1' });
    expect(loadData).toHaveBeenCalledTimes(2);
  });

  test('a listener set before the data part arrives starts then; one stopped before never starts; a failed fetch reaches onError', async () => {
    const { cloud, backing } = twoPartCloud();
    await backing.docs.set('cuentas/c1/colmenas/h1', { name: 'Reina' });
    const reports: DocEntry[][] = [];
    const stopped = vi.fn();
    cloud.docs.watch('cuentas/c1/colmenas', stopped)();
    const stop = cloud.docs.watch('cuentas/c1/colmenas', (d) => reports.push(d));
    await vi.waitFor(() => expect(reports).toEqual([[{ id: 'h1', data: { name: 'Reina' } }]]));
    stop();
    expect(stopped).not.toHaveBeenCalled();

    const fresh = twoPartCloud();
    fresh.failData(1);
    const onError = vi.fn();
    fresh.cloud.docs.watch('cuentas/c1/colmenas', () => undefined, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'chunk not fetched' })));
  });
});
