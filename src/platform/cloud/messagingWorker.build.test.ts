// The messaging worker as the build emits it: one self-contained script that
// carries the project's configuration and starts the client library without
// loading anything from another host.
import { runInNewContext } from 'node:vm';
import * as fakeIndexedDb from 'fake-indexeddb';
import { beforeAll, expect, it } from 'vitest';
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

/**
 * A tray entry stays in the list after closing. Only `open` turns false, so filtering on it gives
 * what a user would still see.
 */
interface Shown {
  title: string;
  options: NotificationOptions & { data?: unknown };
  open: boolean;
}

/** A worker scope with what the client library looks for before it starts, and a notification tray. */
function workerScope(windows: { visibilityState: string; url: string }[] = []) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const tray: Shown[] = [];
  const scope: Record<string, unknown> = {
    // Appends to the functions already registered for the type, so a second listener for `push`
    // doesn't replace the first and both run in registration order.
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    registration: {
      scope: 'http://localhost/',
      showNotification: async (title: string, options: Shown['options']) => void tray.push({ title, options, open: true }),
      // Hands out fresh objects for the open entries only. Their `close` writes back to the tray
      // entry itself, so a close made by the worker shows up in `tray`.
      getNotifications: async () =>
        tray.filter((n) => n.open).map((n) => ({ title: n.title, data: n.options.data, close: () => (n.open = false) })),
    },
    clients: { matchAll: async () => windows },
    location: new URL('http://localhost/firebase-messaging-sw.js'),
    navigator: { userAgent: 'test' },
    ...fakeIndexedDb,
    Notification: function Notification() {},
    PushManager: function PushManager() {},
    ServiceWorkerRegistration: { prototype: { showNotification() {} } },
    PushSubscription: { prototype: { getKey() {} } },
    console,
  };
  // The script can reach its globals by bare name or through `self`, so both must lead to the same
  // object.
  scope.self = scope;
  /** Hands an event to every listener of `type`, as the browser does, and waits for what they wait on. */
  const dispatch = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    // Each listener gets its own copy of the event. `Promise.all` reads `waits` as soon as the
    // loop ends, so a `waitUntil` called later, after an await inside a listener, is not waited
    // for. A rejected promise makes the dispatch reject and fails the test.
    for (const fn of listeners.get(type) ?? []) fn({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p), stopImmediatePropagation() {} });
    await Promise.all(waits);
  };
  return { scope, listeners, tray, dispatch };
}

let code = '';
// Bundles once for all the tests that run `code`; the long timeout leaves room for a real build.
beforeAll(async () => {
  code = await bundleMessagingWorker(config, process.cwd());
}, 60_000);

it('is one script carrying the configuration and loading nothing from another host', () => {
  expect(code).toContain('demo-panalia');
  expect(code).not.toMatch(/importScripts|gstatic\.com/);
});

it('shows a background message once, with its title, body, the app\'s tag and its data', async () => {
  const worker = workerScope();
  runInNewContext(code, worker.scope);
  // Checked right after the script has run, so both listeners must be registered synchronously at
  // start-up. Other event types may be present too.
  expect([...worker.listeners.keys()]).toEqual(expect.arrayContaining(['push', 'notificationclick']));

  // A message of the push messaging service as it arrives at the worker.
  const message = {
    from: '123456789',
    fcmMessageId: 'm-1',
    notification: { title: 'Tratamiento', body: 'Retirar tiras en Norte' },
    data: { tag: 'tiras', apiario: 'Norte' },
  };
  await worker.dispatch('push', { data: { json: () => message } });
  // Compares the whole list, so a second open notification for the same message would fail. The
  // tag comes from the message's `data.tag`; the icon is not in the message, so the worker
  // supplies it.
  expect(worker.tray.filter((n) => n.open).map((n) => [n.title, n.options.body, n.options.tag, n.options.icon, n.options.data])).toEqual([
    ['Tratamiento', 'Retirar tiras en Norte', 'tiras', '/icons/icon-192.png', { tag: 'tiras', apiario: 'Norte' }],
  ]);
});

it('a tap closes the notification and brings the first window forward, or opens the app', async () => {
  const focused: string[] = [];
  const opened: string[] = [];
  const windows = [
    { visibilityState: 'hidden', url: 'http://localhost/?a', focus: async () => void focused.push('a') },
    { visibilityState: 'hidden', url: 'http://localhost/?b', focus: async () => void focused.push('b') },
  ];
  // The scope keeps this very array, so emptying it later changes what `matchAll` gives the
  // running worker.
  const worker = workerScope(windows);
  (worker.scope.clients as Record<string, unknown>).openWindow = async (url: string) => void opened.push(url);
  runInNewContext(code, worker.scope);
  let closed = 0;
  const tap = () => worker.dispatch('notificationclick', { notification: { data: { tag: 'tiras' }, close: () => closed++ } });

  await tap();
  expect([closed, focused, opened]).toEqual([1, ['a'], []]);
  windows.length = 0;
  await tap();
  // The lists accumulate over both taps: `focused` still holds only the first tap's "a", and the
  // second, with no window left, opened "/".
  expect([closed, focused, opened]).toEqual([2, ['a'], ['/']]);
});

it('a build without Firebase settings serves an inert worker', async () => {
  const plugin = messagingWorker();
  const emitted: { fileName: string; source: string }[] = [];
  const configResolved = plugin.configResolved as (c: unknown) => void;
  configResolved({ env: {}, root: process.cwd() });
  // The hook is called by hand after `configResolved`, with a `this` that offers just `emitFile`,
  // in place of the bundler's plugin context.
  await (plugin.generateBundle as unknown as (this: unknown) => Promise<void>).call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) });
  expect(emitted).toEqual([{ type: 'asset', fileName: 'firebase-messaging-sw.js', source: INERT_MESSAGING_WORKER }]);
  // In an empty scope even a bare `self` would throw a ReferenceError, so the inert script must
  // run without any worker globals.
  expect(() => runInNewContext(INERT_MESSAGING_WORKER, {})).not.toThrow();
});
