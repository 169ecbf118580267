// @vitest-environment node
// The backup's photos through the device's own photo store and upload queue,
// from one phone's account into a fresh account on another phone. In Node, whose
// Blob the device database's stand-in keeps as a browser does (jsdom's it cannot).
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Device } from '../core/device';
import { AccountSession } from '../core/session';
import { apiario, hive } from '../test/device';
import { newTarea } from '../domain/tareas';
import { keepPhoto } from '../core/photos';
import { setClock, clock } from '../platform/clock';
import { MemoryServer } from '../test/cloud/memory';
import { MemoryStorage } from '../test/memoryStorage';
import { applyBackup, importBackupFile, prepareBackup } from './backup';
import { backupPhotos } from './backupPhotos';

globalThis.localStorage = new MemoryStorage();

const opened: { session: AccountSession; device: Device }[] = [];

async function phone(server: MemoryServer, uid: string, name: string) {
  const device = new Device(name);
  const cloud = server.connect();
  cloud.control.signInAs({ uid });
  const session = new AccountSession(uid, device, cloud);
  await session.open();
  session.start({ online: true });
  await session.cloudHalf();
  opened.push({ session, device });
  return session;
}

async function settled(server: MemoryServer, session: AccountSession) {
  for (let i = 0; i < 4; i++) {
    await server.idle();
    await session.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const jpeg = (fill: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(5000).fill(fill)], { type: 'image/jpeg' });
const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

beforeEach(() => setClock('2025-03-07T10:00:00.000Z'));
afterEach(() => {
  for (const p of opened.splice(0)) {
    p.session.close();
    p.device.close();
  }
});

it('a photo goes out in the ZIP file and comes back on another phone, in another account, kept there and uploaded under that account', async () => {
  const server = new MemoryServer();
  const mine = await phone(server, 'lucia', 'phone-a');
  await mine.hives.upsert(hive('h1', { name: 'Peñón' }));
  await mine.hives.upsert(hive('h2', { name: 'Sin foto' }));
  await keepPhoto(mine, 'h1', jpeg(7));
  // Sent, then the hive holds the file's path.
  await expect.poll(() => mine.hives.hives.find((h) => h.id === 'h1')?.photo, { timeout: 5000 }).toMatch(/^cuentas\/lucia\/colmenas\/h1-/);
  await settled(server, mine);

  const ready = await prepareBackup(backupPhotos(mine), mine);
  expect(ready).toMatchObject({ photos: 1, missing: 0 });

  const theirs = await phone(server, 'marta', 'phone-b');
  const backup = (await importBackupFile(ready.blob))!;
  const counts = await applyBackup(backup, theirs, backupPhotos(theirs));
  expect(counts).toMatchObject({ hives: 2, photos: 1, photosLost: 0 });
  await expect.poll(() => theirs.hives.hives.find((h) => h.id === 'h1')?.photo, { timeout: 5000 }).toMatch(/^cuentas\/marta\/colmenas\/h1-/);
  await settled(server, theirs);

  const restored = theirs.hives.hives.find((h) => h.id === 'h1')!;
  expect(await bytesOf(server.files.get(restored.photo)!)).toEqual(await bytesOf(jpeg(7)));
  expect(theirs.hives.hives.find((h) => h.id === 'h2')!.photo).toBe('');
  // The other account's file is left as it was, and nothing waits on the new phone.
  expect([...server.files.keys()].filter((p) => p.startsWith('cuentas/lucia/'))).toHaveLength(1);
  expect(await theirs.photosWaiting()).toBe(0);
});

it('the account’s tasks go out in the backup and come back on another phone, a task of an apiary joined to the account’s own of its name going with it', async () => {
  const server = new MemoryServer();
  const mine = await phone(server, 'lucia', 'phone-c');
  await mine.apiarios.upsert(apiario('a-lucia', { name: 'El Brezal' }));
  await mine.hives.upsert(hive('h1', { name: 'Peñón', apiario: 'El Brezal' }));
  await mine.tareas.save({ ...newTarea({ date: '2025-03-20', text: 'Retirar tiras', hiveId: 'h1' }, clock), id: 't1' });
  await mine.tareas.save({ ...newTarea({ date: '2025-04-01', text: 'Desbrozar', apiarioId: 'a-lucia' }, clock), id: 't2', done: true });
  await settled(server, mine);
  const ready = await prepareBackup(backupPhotos(mine), mine);

  const theirs = await phone(server, 'marta', 'phone-d');
  await theirs.apiarios.upsert(apiario('a-marta', { name: 'el brezal' }));
  const counts = await applyBackup((await importBackupFile(ready.blob))!, theirs, backupPhotos(theirs));
  expect(counts).toMatchObject({ hives: 1, tareas: 2, joined: 1 });
  await settled(server, theirs);
  const back = (id: string) => theirs.tareas.tareas.find((t) => t.id === id);
  expect(back('t1')).toMatchObject({ text: 'Retirar tiras', hiveId: 'h1', done: false });
  expect(back('t2')).toMatchObject({ text: 'Desbrozar', apiarioId: 'a-marta', done: true });
  expect(Object.keys(server.dump('cuentas/marta/tareas/')).sort()).toEqual(['cuentas/marta/tareas/t1', 'cuentas/marta/tareas/t2']);
});
