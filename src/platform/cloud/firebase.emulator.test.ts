import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { describeCloudContract } from '../../test/cloud/contract';
import { startAuthEmulator, EMULATOR_CONFIG, type AuthEmulator } from '../../test/cloud/emulators/auth';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../test/cloud/emulators/firestore';
import { startFakeStorage, type FakeStorage } from '../../test/cloud/emulators/storage';
import { createFirebaseCloud, type FirebaseCloud } from '../../test/cloud/emulators/cloud';
import { serverTimestamp, type CloudUser, type DocEntry } from './types';
import { setCloud } from './index';
import { resolveRole } from '../../accounts/resolveRole';
import { isOfflineFailure } from '../../accounts/useRole';

const cfg = EMULATOR_CONFIG;

let auth: AuthEmulator;
let firestore: FirestoreEmulator;
let storage: FakeStorage;
beforeAll(async () => {
  [auth, firestore, storage] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(), startFakeStorage()]);
});
afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop(), storage?.stop()]);
});

let n = 0;
function device(): FirebaseCloud {
  return createFirebaseCloud(cfg, {
    appName: `device-${++n}`,
    session: 'memory',
    emulators: {
      auth: { host: auth.host, port: auth.port },
      firestore: { host: firestore.host, port: firestore.port },
      storage: { host: storage.host, port: storage.port },
    },
  });
}

// Both devices talk to the same emulators; the Storage emulator cannot run here.
describeCloudContract(
  'firebase',
  async () => {
    const cloud = device();
    const second = device();
    return {
      cloud,
      second,
      setOffline: (offline) => cloud.setOnline(!offline),
      cleanup: async () => void (await Promise.all([cloud.close(), second.close()])),
    };
  },
  // The Auth emulator answers a reset for a malformed address with user-not-found.
  { files: false, resetChecksAddress: false },
);

describe('firebase adapter', () => {
  let cloud: FirebaseCloud;
  const tag = () => `${n}-${Math.random().toString(36).slice(2, 8)}`;
  beforeEach(() => {
    cloud = device();
  });
  afterEach(async () => {
    await cloud.close();
  });

  test('a hive photo goes up with its type, is replaced by the next one, and its address serves the bytes', async () => {
    const path = `cuentas/c-${tag()}/colmenas/h1.jpeg`;
    await cloud.files.upload(path, new Blob(['primera'], { type: 'image/jpeg' }));
    await cloud.files.upload(path, new Blob(['segunda'], { type: 'image/jpeg' }));
    expect(storage.objects.get(`${cfg.storageBucket}/${path}`)).toMatchObject({ contentType: 'image/jpeg' });
    const url = await cloud.files.downloadUrl(path);
    expect(url).toContain(encodeURIComponent(path));
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/jpeg', 'segunda']);
    await expect(cloud.files.downloadUrl(`cuentas/c-${tag()}/colmenas/none.jpg`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  test('a photo larger than one upload chunk goes up, and is read back only as a user the rules let read', async () => {
    const user = await cloud.auth.register(`lectora-${tag()}@example.com`, 'panal-2025');
    const path = `cuentas/${user.uid}/colmenas/h1-abc.jpg`;
    // Over 256 KB: the SDK sends it with its resumable protocol.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    await cloud.files.upload(path, new Blob([bytes], { type: 'image/jpeg' }));
    const read = await cloud.files.read(path);
    expect([read.type, read.size]).toEqual(['image/jpeg', bytes.length]);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
    storage.denyReads.add(user.uid);
    await expect(cloud.files.read(path)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(cloud.files.read(`cuentas/${user.uid}/colmenas/none.jpg`)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await cloud.files.remove(path);
    expect(storage.objects.has(`${cfg.storageBucket}/${path}`)).toBe(false);
    // One already gone is no error.
    await cloud.files.remove(path);
  });

  test('a server time not yet confirmed reaches the watcher as an ISO estimate, not as null', async () => {
    const col = `contract/${tag()}/miembros`;
    const reports: DocEntry[][] = [];
    const stop = cloud.docs.watch(col, (d) => reports.push(d));
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    let firstSeen: unknown = 'not reported before confirmation';
    await cloud.docs.set(`${col}/u1`, { rol: 'owner', joinedAt: serverTimestamp() }).then(() => {
      firstSeen = reports.find((r) => r.length > 0)?.[0].data.joinedAt;
    });
    stop();
    expect(firstSeen).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('Google sign-in with an ID token signs the Google user in', async () => {
    const email = `gina-${tag()}@example.com`;
    // The Auth emulator accepts an unsigned token given as its JSON claims.
    const token = JSON.stringify({ sub: `g-${tag()}`, email, email_verified: true, name: 'Gina Apicultora' });
    const seen: Array<CloudUser | null> = [];
    cloud.auth.onChange((u) => seen.push(u));
    const user = await cloud.auth.signInWithGoogleIdToken(token);
    expect(user).toMatchObject({ email, displayName: 'Gina Apicultora' });
    await expect.poll(() => seen.at(-1)?.uid).toBe(user.uid);
  });

  test('a fresh client without signal fails the role lookup as a lost signal, which the resolver waits out instead of guessing', async () => {
    const offline = device();
    try {
      await offline.setOnline(false);
      setCloud(offline);
      const failure = await resolveRole({ uid: `u-${tag()}`, email: 'ana@example.com', displayName: '' }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ code: 'unavailable' });
      expect(isOfflineFailure(failure)).toBe(true);
    } finally {
      setCloud(null);
      await offline.close();
    }
  });

  test('failures keep the code Firebase gives them', async () => {
    await expect(cloud.auth.setDisplayName('Ana')).rejects.toMatchObject({ code: 'auth/null-user' });
    await expect(cloud.docs.set('cuentas', { v: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(cloud.auth.signInWithEmail('nadie@example.com', 'secreto1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
