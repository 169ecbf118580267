// "Borrar todos los datos" on a full account, on the memory and the embedded back
// ends, with the account's listener running as in the app: how long the tap
// waits (the device commit), and how long until every delete has left the queue,
// each having recorded the hive's deletion first and deleted it in a
// transaction. The figures are printed, not asserted.
import 'fake-indexeddb/auto';
import { afterAll, expect, it } from 'vitest';
import { Device, setDevice } from '../src/core/device';
import { setActiveCuenta, watchAccount } from '../src/core/mirror';
import { HiveStore } from '../src/core/stores';
import { setCloud, type Cloud } from '../src/platform/cloud';
import { createLocalCloud } from '../src/platform/cloud/local';
import { MemoryServer } from '../src/test/cloud/memory';
import { generateHives } from './generate';
import { printTable, type Row } from './report';

const SIZES = [1000, 10_000];
const rows: Row[] = [];
afterAll(() => printTable('Delete of every hive (Node)', rows));

async function account(kind: 'memory' | 'local', n: number): Promise<{ cloud: Cloud; uid: string; close: () => void }> {
  if (kind === 'memory') {
    const cloud = new MemoryServer().connect();
    const { uid } = cloud.control.signInAs({ uid: 'bench' });
    return { cloud, uid, close: () => undefined };
  }
  const cloud = createLocalCloud({ dbName: `bench-local-${n}-${Date.now()}`, iterations: 1000 });
  await cloud.ready;
  const { uid } = await cloud.auth.register(`bench-${n}@example.com`, 'secreto1');
  return { cloud, uid, close: () => cloud.close() };
}

async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((r) => setTimeout(r, 20));
}

it.each(SIZES.flatMap((n) => [['memory', n] as const, ['local', n] as const]))('%s back end, %i hives', async (kind, n) => {
  const hives = generateHives(n);
  const { cloud, uid, close } = await account(kind, n);
  setCloud(cloud);
  setActiveCuenta(uid);
  const device = new Device(`bench-device-${kind}-${n}-${Date.now()}`);
  setDevice(device);
  await device.open(uid);
  for (let i = 0; i < n; i += 500) {
    await cloud.docs.batch(hives.slice(i, i + 500).map((h) => ({ op: 'set' as const, path: `cuentas/${uid}/colmenas/${h.id}`, data: h })));
  }
  const store = new HiveStore(device);
  const stop = watchAccount(uid, () => store.refresh(), () => undefined);
  await until(async () => store.hives.length === n);
  await device.idle();

  const t0 = performance.now();
  await store.removeMany(hives.map((h) => h.id));
  const committed = performance.now() - t0;
  await until(async () => (await device.loadPending(uid)).length === 0);
  const sent = performance.now() - t0;
  expect(await cloud.docs.count(`cuentas/${uid}/colmenas`)).toBe(0);
  const recorded = await cloud.docs.count(`cuentas/${uid}/colmenasEliminadas`);
  stop();
  await device.idle();
  device.close();
  close();
  setDevice(null);
  setCloud(null);
  rows.push({ 'back end': kind, hives: n, 'commit (ms)': committed.toFixed(0), 'queue empty (ms)': sent.toFixed(0), 'per hive (ms)': (sent / n).toFixed(2), 'deletions recorded': recorded });
});
