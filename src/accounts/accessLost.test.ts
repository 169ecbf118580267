import { afterEach, expect, it } from 'vitest';
import { currentDevice } from '../core/device';
import { enqueuePending } from '../test/queue';
import { hive, openLists, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { fileLostChanges, lostAccounts } from './accessLost';

afterEach(() => setCloud(null));

it('files every change still queued for a lost account as refused, leaves other accounts alone, and remembers the account', async () => {
  signedInCloud('ana');
  await openLists('pepe');
  await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'Vista hoy' }));
  await enqueuePending('hives', 'delete', 'h2');
  await openLists('ana');
  await enqueuePending('hives', 'upsert', 'mine', hive('mine'));

  expect(await fileLostChanges(currentDevice(), 'ana', { cuentaId: 'pepe', owner: 'Pepe' })).toBe(2);
  const device = currentDevice();
  expect(await device.loadPending('pepe')).toEqual([]);
  const refused = await device.refusedList('pepe');
  expect(refused.map((r) => [r.action, r.id, r.reason]).sort()).toEqual([
    ['delete', 'h2', 'ya no tienes acceso a la cuenta de Pepe'],
    ['upsert', 'h1', 'ya no tienes acceso a la cuenta de Pepe'],
  ]);
  expect(refused.find((r) => r.id === 'h1')?.data).toMatchObject({ name: 'Vista hoy' });
  expect((await device.loadPending('ana')).map((e) => e.id)).toEqual(['mine']);
  expect(lostAccounts('ana')).toEqual([{ cuentaId: 'pepe', owner: 'Pepe' }]);
  expect(lostAccounts('luis')).toEqual([]);
});
