// The background messaging worker (served as /firebase-messaging-sw.js). The
// build bundles it from the pinned firebase package with the project's web
// configuration (scripts/vite-messaging-worker.ts): no code is fetched from
// another host at run time. It shows each background message of the push
// messaging service and brings the app to the front when one is tapped.

import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage, type MessagePayload, type Messaging } from 'firebase/messaging/sw';
import type { FirebaseWebConfig } from './config';

/** Written in by the build. */
declare const __PANALIA_FIREBASE_CONFIG__: FirebaseWebConfig;

const ICON = '/icons/icon-192.png';

interface WindowClientLike {
  focus(): Promise<unknown>;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', fn: (event: NotificationClickEvent) => void): void;
}
interface NotificationClickEvent {
  notification: Notification;
  waitUntil(p: Promise<unknown>): void;
}

declare const self: WorkerScope;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/** What is shown for one background message. */
export function backgroundNotification(payload: MessagePayload): { title: string; options: NotificationOptions } {
  const n = payload.notification ?? {};
  const data = payload.data ?? {};
  return {
    title: textOr(n.title, 'Panalia'),
    options: {
      body: textOr(n.body, ''),
      icon: textOr(n.icon, ICON),
      badge: ICON,
      tag: textOr(data.tag, 'panalia'),
      renotify: false,
      data,
    } as NotificationOptions,
  };
}

/**
 * The client library shows a message that carries a notification itself
 * before it hands the message on; that copy, which has none of the app's tag,
 * icon or data, is closed so that the beekeeper sees each message once.
 */
async function closeLibraryCopies(messageId: string): Promise<void> {
  for (const shown of await self.registration.getNotifications()) {
    const own = (shown.data as { FCM_MSG?: { fcmMessageId?: string } } | null)?.FCM_MSG;
    if (own?.fcmMessageId === messageId) shown.close();
  }
}

export function startMessagingWorker(config: FirebaseWebConfig): void {
  // Registered before the client library's own tap handler, which would
  // otherwise stop the event for the messages it showed.
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (windows.length > 0) await windows[0].focus();
        else await self.clients.openWindow('/');
      })(),
    );
  });
  let messaging: Messaging;
  try {
    messaging = getMessaging(initializeApp(config));
  } catch (e) {
    // A configuration the library refuses: the worker must still install (a
    // throw here fails its whole registration), and then only handles taps.
    console.error('messaging worker:', e);
    return;
  }
  onBackgroundMessage(messaging, async (payload) => {
    const { title, options } = backgroundNotification(payload);
    await self.registration.showNotification(title, options);
    await closeLibraryCopies(payload.messageId);
  });
}

if (typeof __PANALIA_FIREBASE_CONFIG__ !== 'undefined') startMessagingWorker(__PANALIA_FIREBASE_CONFIG__);
