import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilIdle, signedInCloud } from '../test/device';
import type { MemoryCloud } from '../test/cloud/memory';
import { setClock } from '../platform/clock';
import type { DevicePushSubscription } from '../platform/notifications';
import { pushDocId, savePushSubscription, subscribeToPush } from './push';

const FCM_ENDPOINT =
  'https://fcm.googleapis.com/fcm/send/eYHoG3mBlAs:APA91bGx7oQ2m0K7Jp1vQp9uXlZr8dW4yTn6sHc3aFb5eRgUiOkLmNqPzXwVt_';
const KEYS = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
const subscription = (endpoint = FCM_ENDPOINT): DevicePushSubscription => ({ toJSON: () => ({ endpoint, keys: KEYS, expirationTime: null }) as never });

let cloud: MemoryCloud;
beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  cloud = signedInCloud('u1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const stored = () => cloud.server.dump('pushSubscriptions/');

it.each([
  // base64 "aHR0cHM6Ly9hLmIvYw==": the closing signs go, fewer than 40 remain
  ['a short endpoint keeps all its letters and digits', 'https://a.b/c', 'aHR0cHM6Ly9hLmIvYw'],
  ['a long endpoint keeps its last 40', FCM_ENDPOINT, '5VG42c0hjM2FGYjVlUmdVaU9rTG1OcVB6WHdWdF8'],
  // "…Bm4/eD0x": the "/" of the standard alphabet is dropped before the last 40 are taken
  ['a "/" near the end is dropped first', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABn?x=1', '6aWxsYS5jb20vd3B1c2gvdjIvZ0FBQUFBQm4eD0x'],
])('document id: %s', (_label, endpoint, id) => {
  expect(pushDocId(endpoint)).toBe(id);
});

describe('savePushSubscription', () => {
  it('merges the subscription under its endpoint with the user, keys, platform and server time', async () => {
    await savePushSubscription('u1', subscription());
    expect(stored()).toEqual({
      'pushSubscriptions/5VG42c0hjM2FGYjVlUmdVaU9rTG1OcVB6WHdWdF8': {
        uid: 'u1',
        endpoint: FCM_ENDPOINT,
        keys: KEYS,
        platform: 'web',
        updatedAt: '2025-06-15T10:00:00.000Z',
      },
    });
  });

  it('two users on one device leave one document, holding the second user and the later time', async () => {
    await savePushSubscription('u1', subscription());
    setClock('2025-06-16T08:00:00.000Z');
    cloud.control.signInAs({ uid: 'u2' });
    await savePushSubscription('u2', subscription());
    const docs = Object.values(stored());
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ uid: 'u2', updatedAt: '2025-06-16T08:00:00.000Z', keys: KEYS });
  });

  it('a refused write is logged and goes no further; a subscription without endpoint writes nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.control.failNextWrites(1);
    await expect(savePushSubscription('u1', subscription())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('savePushSubscription:', expect.anything());
    await savePushSubscription('u1', subscription(''));
    await untilIdle(cloud);
    expect(stored()).toEqual({});
  });
});

describe('subscribeToPush', () => {
  // The key of a real P-256 pair in its URL-safe form, as the build setting holds it.
  const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

  function devicePush(existing: DevicePushSubscription | null, subscribe = vi.fn(async () => subscription())) {
    const pushManager = { getSubscription: vi.fn(async () => existing), subscribe };
    vi.stubGlobal('PushManager', function PushManager() {});
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }) } });
    return pushManager;
  }

  it('subscribes a device without a subscription, for user-visible messages under the build key', async () => {
    const pm = devicePush(null);
    await subscribeToPush('u1', VAPID);
    expect(pm.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array(Buffer.from(VAPID, 'base64url')) });
    expect(Object.values(stored())).toMatchObject([{ uid: 'u1', endpoint: FCM_ENDPOINT }]);
  });

  it('reuses the subscription the device already holds', async () => {
    const pm = devicePush(subscription('https://push.example/reused'));
    await subscribeToPush('u1');
    expect(pm.subscribe).not.toHaveBeenCalled();
    expect(Object.values(stored())).toMatchObject([{ endpoint: 'https://push.example/reused' }]);
  });

  it('does nothing without a user, without push, or when the push service refuses', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pm = devicePush(null, vi.fn(async () => Promise.reject(new DOMException('Registration failed', 'AbortError'))));
    await subscribeToPush('');
    expect(pm.getSubscription).not.toHaveBeenCalled();
    await expect(subscribeToPush('u1')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('subscribeToPush:', expect.anything());
    vi.stubGlobal('PushManager', undefined);
    await subscribeToPush('u1');
    expect(pm.getSubscription).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({});
  });
});
