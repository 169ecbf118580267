// Push inside the native phone shell, whose web view has no Web Push: the
// shell's push plugin registers with the phone system's service (Firebase Cloud
// Messaging on Android, Apple's service on iOS) and hands back the device's
// token; a tap on a pushed message opens the app where the message points.
// Loaded only on the native road, with its plugin.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

export type PushPlugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

/**
 * The plugin, held in an object: a plugin answers every property, `then`
 * included, so a promise resolved with the plugin itself would call it as a
 * method and never settle.
 */
export interface PushPlugins {
  push: PushPlugin;
}

let loaded: Promise<PushPlugins> | null = null;

/** The plugin, fetched once for the taps and the registration alike. */
export function loadPushPlugin(): Promise<PushPlugins> {
  loaded ??= import('@capacitor/push-notifications').then(({ PushNotifications }) => ({ push: PushNotifications }));
  loaded.catch(() => (loaded = null));
  return loaded;
}

/** Yes when the phone lets the app notify: granted before, or granted now at the system's prompt. */
export async function nativeNotificationPermission(plugin: Promise<PushPlugins> = loadPushPlugin()): Promise<boolean> {
  try {
    const p = (await plugin).push;
    let state = (await p.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.requestPermissions()).receive;
    return state === 'granted';
  } catch (e) {
    console.error('nativeNotificationPermission:', e);
    return false;
  }
}

/** The device's token from the phone system's push service; rejects when the service refuses. */
export async function nativePushToken(plugin: Promise<PushPlugins> = loadPushPlugin()): Promise<string> {
  const p = (await plugin).push;
  return new Promise<string>((resolve, reject) => {
    const handles = [
      p.addListener('registration', (t) => {
        void release();
        resolve(t.value);
      }),
      p.addListener('registrationError', (e) => {
        void release();
        reject(new Error(e.error));
      }),
    ];
    const release = async () => {
      for (const h of handles) (await h).remove().catch(() => {});
    };
    // Listening first: the token may come back before register() does.
    Promise.all(handles)
      .then(() => p.register())
      .catch((e: unknown) => {
        void release();
        reject(e);
      });
  });
}

/**
 * The app's own address a message points to (its `url`, such as an
 * invitation's "/invite?token=…"), or null: anything that would leave the app
 * is refused, since a message's data comes from outside.
 */
export function tapTarget(data: unknown, origin: string = location.origin): string | null {
  const url = (data as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || url.includes('\\')) return null;
  try {
    const target = new URL(url, origin);
    return target.origin === origin ? target.pathname + target.search + target.hash : null;
  } catch {
    return null;
  }
}

let following = false;

/**
 * Once per app life: a tap on a pushed message opens the screen it points to;
 * one without an address leaves the app where it opens (the main screen).
 * The plugin keeps the tap that started the app until this listens.
 */
export function followTaps(plugin: Promise<PushPlugins> = loadPushPlugin(), go: (path: string) => void = (path) => location.assign(path)): void {
  if (following) return;
  following = true;
  void plugin
    .then(({ push: p }) =>
      p.addListener('pushNotificationActionPerformed', (action) => {
        const target = tapTarget(action.notification.data);
        const here = location.pathname + location.search + location.hash;
        if (target && target !== here) go(target);
      }).then(() => undefined),
    )
    .catch((e: unknown) => {
      following = false;
      console.error('followTaps:', e);
    });
}

/** Forgets that taps are followed (tests start each case anew). */
export function resetTapsForTests(): void {
  following = false;
}
