// The messaging worker as the build emits it: one self-contained script that
// carries the project's configuration and starts the client library without
// loading anything from another host.
import { runInNewContext } from 'node:vm';
import * as fakeIndexedDb from 'fake-indexeddb';
import { expect, it } from 'vitest';
import { bundleMessagingWorker, INERT_MESSAGING_WORKER, messagingWorker } from '../../../scripts/vite-messaging-worker';
import type { FirebaseWebConfig } from './config';

const config: FirebaseWebConfig = {
  apiKey: 'test-api-key',
  authDomain: 'demo-panalia.firebaseapp.com',
  projectId: 'demo-panalia',
  storageBucket: 'demo-panalia.appspot.com',
  messagingSenderId: '123456789',
  appId: '1:123456789:web:abc',
  measurementId: '',
};

it('bundles the client library with the configuration and listens for pushes and taps', async () => {
  const code = await bundleMessagingWorker(config, process.cwd());
  expect(code).toContain('demo-panalia');
  expect(code).not.toMatch(/importScripts|gstatic\.com/);

  // What the client library looks for before it starts in a worker.
  const listeners: string[] = [];
  const scope: Record<string, unknown> = {
    addEventListener: (type: string) => listeners.push(type),
    registration: { scope: 'http://localhost/' },
    location: new URL('http://localhost/firebase-messaging-sw.js'),
    navigator: { userAgent: 'test' },
    ...fakeIndexedDb,
    Notification: function Notification() {},
    PushManager: function PushManager() {},
    ServiceWorkerRegistration: { prototype: { showNotification() {} } },
    PushSubscription: { prototype: { getKey() {} } },
    console,
  };
  scope.self = scope;
  runInNewContext(code, scope);
  expect(listeners).toEqual(expect.arrayContaining(['push', 'notificationclick']));
  expect(listeners.indexOf('notificationclick')).toBeLessThan(listeners.lastIndexOf('push'));

}, 60_000);

it('a build without Firebase settings serves an inert worker', async () => {
  const plugin = messagingWorker();
  const emitted: { fileName: string; source: string }[] = [];
  const configResolved = plugin.configResolved as (c: unknown) => void;
  configResolved({ env: {}, root: process.cwd() });
  await (plugin.generateBundle as unknown as (this: unknown) => Promise<void>).call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) });
  expect(emitted).toEqual([{ type: 'asset', fileName: 'firebase-messaging-sw.js', source: INERT_MESSAGING_WORKER }]);
  expect(() => runInNewContext(INERT_MESSAGING_WORKER, {})).not.toThrow();
});
