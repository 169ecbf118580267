// The Firebase Authentication emulator of firebase-tools, run inside the test
// process on a free port. It is the same server `firebase emulators:start --only
// auth` starts, without the CLI around it: nothing is downloaded, no child
// process is spawned, and nothing outlives the tests, even when they fail.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { FirebaseWebConfig } from '../../../platform/cloud/config';

const require = createRequire(import.meta.url);

export const EMULATOR_PROJECT = 'demo-panalia';

/** The web app's settings for the emulators' project (a demo project: nothing in it is secret). */
export const EMULATOR_CONFIG: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
  projectId: EMULATOR_PROJECT,
  storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
  measurementId: '',
};

export interface AuthEmulator {
  host: string;
  port: number;
  /** Deletes every account, so a suite can start from nothing. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(host = '127.0.0.1', projectId = EMULATOR_PROJECT): Promise<AuthEmulator> {
  const { createApp } = require('firebase-tools/lib/emulator/auth/server') as {
    createApp(projectId: string, mode: number): Promise<{ listen(port: number, host: string): Server }>;
  };
  const { SingleProjectMode } = require('firebase-tools/lib/emulator/auth/index') as { SingleProjectMode: { NO_WARNING: number } };
  const app = await createApp(projectId, SingleProjectMode.NO_WARNING);
  const server = app.listen(0, host);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    host,
    port,
    async clear() {
      const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the auth emulator failed: ${res.status}`);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
