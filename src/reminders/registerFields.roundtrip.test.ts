// A treatment with the official register fields, beside an older one without
// them, travels through the device store, the cloud document and the backup
// file and comes back field for field: present fields kept, absent ones still
// absent (not turned into empty texts or undefined members).
import { afterEach, expect, test } from 'vitest';
import { HiveStore } from '../core/stores';
import { loadHives } from '../core/device';
import { hive, openLists, untilIdle, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { blankTreatment } from '../test/records';
import { backupText, buildBackup, parseBackup } from './backup';

afterEach(() => setCloud(null));

test('register fields round-trip through the store, the cloud and the backup; an older treatment keeps its shape', async () => {
  const cloud = signedInCloud('u1');
  const older = blankTreatment({ id: 't-old', product: 'Apiguard', dose: '50 g' });
  const full = blankTreatment({
    id: 't-new',
    product: 'Apivar',
    quantity: '2 tiras',
    batch: 'L24-118',
    supplier: 'Cooperativa Apícola, C/ Mayor 1, 44001 Teruel',
    prescriber: 'Dra. Ruiz, Av. Aragón 3, Teruel',
    prescription: 'R-2025-0042',
  });
  const record = hive('h1', { treatments: [older, full] });

  await openLists('u1');
  await new HiveStore().upsert(record);
  await untilIdle(cloud);

  expect(cloud.server.read('cuentas/u1/colmenas/h1')).toStrictEqual(record);
  expect(await loadHives()).toStrictEqual([record]);
  const back = parseBackup(backupText(buildBackup()))!;
  expect(back.hives).toStrictEqual([record]);
  expect(Object.keys(back.hives[0].treatments[0])).toEqual(Object.keys(older));
});
