// Both halves of the Firebase back end at once, on the local emulators, for
// tests; the app loads them apart (index.ts). The sign-in half's emulator
// connection is made here rather than in firebaseAuth.ts so that its code
// stays out of the app's build.
import { deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { Cloud } from '../../../platform/cloud/types';
import type { FirebaseWebConfig } from '../../../platform/cloud/config';
import { openFirebaseData, type FirebaseData } from '../../../platform/cloud/firebase';
import { openFirebaseAuth, type FirebaseCloudOptions } from '../../../platform/cloud/firebaseAuth';

export interface FirebaseCloud extends Cloud, FirebaseData {
  readonly kind: 'firebase';
  /** Ends the connection (the app keeps it for its whole life). */
  close(): Promise<void>;
}

export function createFirebaseCloud(cfg: FirebaseWebConfig, opts: FirebaseCloudOptions = {}): FirebaseCloud {
  const { app, auth } = openFirebaseAuth(cfg, opts);
  const emu = opts.emulators?.auth;
  // The instance openFirebaseAuth made, connected before anything has used it.
  if (emu) connectAuthEmulator(getAuth(app), `http://${emu.host}:${emu.port}`, { disableWarnings: true });
  const data = openFirebaseData(app, opts);
  return { kind: 'firebase', auth, ...data, close: () => deleteApp(app) };
}
