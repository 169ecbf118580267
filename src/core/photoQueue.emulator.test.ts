// The photo road on the real Firebase client: a hive saved with a photo while
// the file store cannot be reached (its port closed) is kept at once, the
// upload is given up after the queue's timeout rather than the client's own
// minutes of retrying, and once the store answers the photo goes up and the
// hive's document holds its path. Auth and Firestore on their emulators, the
// file store on the test's stand-in.
import 'fake-indexeddb/auto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EMULATOR_CONFIG, startAuthEmulator, type AuthEmulator } from '../test/cloud/emulators/auth';
import { createFirebaseCloud, type FirebaseCloud } from '../test/cloud/emulators/cloud';
import { startFirestoreEmulator, type FirestoreEmulator } from '../test/cloud/emulators/firestore';
import { startFakeStorage, type FakeStorage } from '../test/cloud/emulators/storage';
import type { Cloud, Files } from '../platform/cloud';
import { Device } from './device';
import { newPhoto, waitingPhotoCount } from './photos';
import { PhotoQueue } from './photoQueue';
import { AccountSession } from './session';
import { hive } from '../test/device';

let auth: AuthEmulator;
let firestore: FirestoreEmulator;
let storage: FakeStorage;
let closedPort: number;
beforeAll(async () => {
  [auth, firestore, storage] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(), startFakeStorage()]);
  // A port that was just free: nothing answers there.
  closedPort = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
});
afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop(), storage?.stop()]);
});

let n = 0;
function device(storagePort: number): FirebaseCloud {
  return createFirebaseCloud(EMULATOR_CONFIG, {
    appName: `photo-device-${++n}`,
    session: 'memory',
    emulators: {
      auth: { host: auth.host, port: auth.port },
      firestore: { host: firestore.host, port: firestore.port },
      storage: { host: '127.0.0.1', port: storagePort },
    },
  });
}

test('saved with no file store to reach: kept at once, given up after the timeout, sent once it answers', async () => {
  const away = device(closedPort);
  const back = device(storage.port);
  const email = `campo-${Date.now()}@example.com`;
  const user = await away.auth.register(email, 'panal-2025');
  await back.auth.signInWithEmail(email, 'panal-2025');
  // One phone whose file store is first out of reach, then reachable.
  const line: { files: Files } = { files: away.files };
  const cloud: Cloud = { kind: 'firebase', auth: away.auth, docs: away.docs, get files() { return line.files; } };
  const phone = new Device(`photo-phone-${n}`);
  const session = new AccountSession(user.uid, phone, cloud);
  await session.open();
  try {
    // The save is done on the device, whatever the network does.
    await session.hives.upsert(hive('h1', { name: 'La Solana' }));
    // Kept as keepPhoto keeps it, without starting the session's own queue: this test drives its own.
    await phone.commit(user.uid, { photos: newPhoto('h1', new Blob([new Uint8Array(300 * 1024).fill(7)], { type: 'image/jpeg' })) });
    expect(await waitingPhotoCount(session)).toBe(1);

    // The client would retry for minutes: the queue's own timeout ends the try
    // (well inside this test's time), and the photo waits for the next.
    const queue = new PhotoQueue(session, { timeoutMs: 1500 });
    await queue.kick(true);
    expect(await waitingPhotoCount(session)).toBe(1);
    expect(session.hives.hives[0]!.photo).toBe('');

    line.files = back.files;
    await queue.kick(true);
    queue.stop();
    await session.idle();
    const path = session.hives.hives[0]!.photo;
    expect(path).toMatch(new RegExp(`^cuentas/${user.uid}/colmenas/h1-[A-Za-z0-9]+\\.jpg$`));
    expect(storage.objects.get(`${EMULATOR_CONFIG.storageBucket}/${path}`)?.bytes.length).toBe(300 * 1024);
    expect(await waitingPhotoCount(session)).toBe(0);
    await expect.poll(async () => (await back.docs.get(`cuentas/${user.uid}/colmenas/h1`))?.photo, { timeout: 10_000 }).toBe(path);
  } finally {
    session.close();
    phone.close();
    await Promise.all([away.close(), back.close()]);
  }
});
