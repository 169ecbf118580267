import { afterAll, beforeAll } from 'vitest';
import type { FirebaseWebConfig } from './config';
import { describeCloudContract } from './contract';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './emulators/auth';
import { startFirestoreEmulator, type FirestoreEmulator } from './emulators/firestore';
import { createFirebaseCloud, type FirebaseCloud } from './firebase';

const cfg: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
  projectId: EMULATOR_PROJECT,
  storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
  measurementId: '',
};

let auth: AuthEmulator;
let firestore: FirestoreEmulator;
beforeAll(async () => {
  [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
});
afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop()]);
});

let n = 0;
function device(): FirebaseCloud {
  return createFirebaseCloud(cfg, {
    appName: `device-${++n}`,
    session: 'memory',
    emulators: { auth: { host: auth.host, port: auth.port }, firestore: { host: firestore.host, port: firestore.port } },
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
