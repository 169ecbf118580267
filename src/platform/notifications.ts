// System notifications and the device's Web Push subscription. Screens and
// rules go through here, never to `Notification`, the worker registration or
// its push manager directly.

import { isNativeShell } from './nativeShell';

export const NOTIFICATION_ICON = '/icons/icon-192.png';

interface NotificationHost {
  Notification?: typeof Notification;
  navigator: Navigator;
  location: Location;
  PushManager?: unknown;
}

function host(): NotificationHost {
  return globalThis as unknown as NotificationHost;
}

/** The device's notification facility, or null where it has none. */
function facility(): typeof Notification | null {
  const N = host().Notification;
  return typeof N === 'function' ? N : null;
}

/**
 * Yes when notifications may be shown: granted before, or granted now at the
 * system's prompt. A device without notifications, or a refusal, answers no.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  // The shell's web view has no notifications of its own: the phone asks through the push plugin.
  if (isNativeShell) return (await import('./nativePush')).nativeNotificationPermission();
  const N = facility();
  if (!N) return false;
  if (N.permission === 'granted') return true;
  if (N.permission === 'denied') return false;
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** The offline worker's registration once it is active; null while there is none. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const workers = host().navigator.serviceWorker;
  if (!workers) return null;
  try {
    const reg = await workers.getRegistration();
    return reg?.active ? reg : null;
  } catch {
    return null;
  }
}

/**
 * Shows a notification when permission is granted at this moment; otherwise
 * nothing. A later one with the same tag replaces it without a new alert.
 * Through the worker where there is one: phones only show notifications a
 * worker owns, and only those can be listed and tapped once the page is gone.
 */
export async function showLocalNotification(title: string, body: string, tag: string): Promise<void> {
  if (isNativeShell) return (await import('./nativeNotices')).showNativeNotice(title, body, tag);
  const N = facility();
  if (!N || N.permission !== 'granted') return;
  const options: NotificationOptions = { body, icon: NOTIFICATION_ICON, badge: NOTIFICATION_ICON, tag, renotify: false } as NotificationOptions;
  const reg = await activeRegistration();
  if (reg) {
    await reg.showNotification(title, options);
    return;
  }
  new N(title, options);
}

/** Standard JSON form of a push subscription, as far as the app reads it. */
export interface PushSubscriptionData {
  endpoint?: string;
  keys?: Record<string, string>;
}

export interface DevicePushSubscription {
  toJSON(): PushSubscriptionData;
}

/** Served over TLS or from "localhost": the only places a subscription is made. */
export function pushAllowedHere(loc: Pick<Location, 'protocol' | 'hostname'> = host().location): boolean {
  return loc.protocol === 'https:' || loc.hostname === 'localhost';
}

export function pushAvailable(): boolean {
  const h = host();
  return !!h.navigator.serviceWorker && h.PushManager !== undefined;
}

/**
 * The offline worker's push subscription: the one it already holds, else a new
 * one for user-visible messages under `applicationServerKey`. Waits until the
 * worker is ready; rejects when the push service refuses.
 */
export async function devicePushSubscription(applicationServerKey: Uint8Array): Promise<DevicePushSubscription> {
  const reg = await host().navigator.serviceWorker.ready;
  const existing = await reg.pushManager.getSubscription();
  if (existing) return existing;
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource });
}

/** The bytes a URL-safe base64 text encodes (closing "=" optional); throws on other text. */
export function urlBase64ToBytes(text: string): Uint8Array {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const raw = atob(padded);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
