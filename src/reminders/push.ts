// Registration of this device for Web Push: the offline worker's subscription,
// stored under the signed-in user so that a server of the operation can reach
// the phone. One document per endpoint, whoever signed in last owns it.
// Inside the native phone shell the device's token from the phone system's
// push service is stored the same way, one document per token, its `platform`
// ("android": a Firebase Cloud Messaging token; "ios": an Apple push token)
// telling the sender which service to hand it to.

import { getCloud, serverTimestamp } from '../platform/cloud';
import { firebaseConfig, vapidPublicKey } from '../platform/cloud/config';
import { isNativeShell, nativePlatform } from '../platform/nativeShell';
import { devicePushSubscription, pushAllowedHere, pushAvailable, urlBase64ToBytes, type DevicePushSubscription } from '../platform/notifications';

const PUSH_COLLECTION = 'pushSubscriptions';

/** The document id of an endpoint: the last 40 letters and digits of its standard base64. */
export function pushDocId(endpoint: string): string {
  const bytes = new TextEncoder().encode(endpoint);
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw).replace(/[^A-Za-z0-9]/g, '').slice(-40);
}

/** Writes (merges) the subscription's document for `uid`. Failures are logged and otherwise ignored. */
export async function savePushSubscription(uid: string, subscription: DevicePushSubscription): Promise<void> {
  try {
    const { endpoint, keys } = subscription.toJSON();
    // A subscription without an endpoint reaches nobody; no document for it.
    if (!endpoint) return;
    await getCloud().docs.set(
      `${PUSH_COLLECTION}/${pushDocId(endpoint)}`,
      { uid, endpoint, keys: keys ?? {}, platform: 'web', updatedAt: serverTimestamp() },
      { merge: true },
    );
  } catch (e) {
    console.error('savePushSubscription:', e);
  }
}

export type NativePushPlatform = 'android' | 'ios';

/** Writes (merges) the document of a native device token for `uid`. Failures are logged and otherwise ignored. */
export async function saveNativePushToken(uid: string, token: string, platform: NativePushPlatform): Promise<void> {
  try {
    if (!token) return;
    await getCloud().docs.set(`${PUSH_COLLECTION}/${pushDocId(token)}`, { uid, token, platform, updatedAt: serverTimestamp() }, { merge: true });
  } catch (e) {
    console.error('saveNativePushToken:', e);
  }
}

/**
 * The native road of `subscribeToPush`: taps followed, the device's token
 * stored for `uid`. Only for a build on Firebase: its console gives the
 * Android project the messaging file without which the plugin's registration
 * stops the app, and only a Firebase project has a sender for the token.
 */
async function subscribeNatively(uid: string, onFirebase: boolean): Promise<void> {
  const platform = nativePlatform();
  if (!platform || !onFirebase) return;
  const native = await import('../platform/nativePush');
  native.followTaps();
  let token: string;
  try {
    token = await native.nativePushToken();
  } catch (e) {
    console.error('subscribeToPush:', e);
    return;
  }
  await saveNativePushToken(uid, token, platform);
}

/**
 * Subscribes this device (or reuses its subscription) and stores it for `uid`;
 * a new subscription is made under the build's application-server key.
 * Nothing happens without a user, without workers or push, or away from TLS
 * and localhost; every failure is ignored, nothing is shown or retried.
 */
export async function subscribeToPush(uid: string, applicationServerKey: string = vapidPublicKey(), onFirebase: boolean = firebaseConfig() !== null): Promise<void> {
  if (isNativeShell) return uid ? subscribeNatively(uid, onFirebase) : undefined;
  if (!uid || !pushAvailable() || !pushAllowedHere()) return;
  let subscription: DevicePushSubscription;
  try {
    subscription = await devicePushSubscription(urlBase64ToBytes(applicationServerKey));
  } catch (e) {
    console.error('subscribeToPush:', e);
    return;
  }
  await savePushSubscription(uid, subscription);
}
