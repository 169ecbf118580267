import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNotifications } from '../test/notifications';
import { pushAllowedHere, requestNotificationPermission, showLocalNotification, urlBase64ToBytes } from './notifications';

afterEach(() => vi.unstubAllGlobals());

describe('requestNotificationPermission', () => {
  it.each([
    ['granted before', 'granted', undefined, true, 0],
    ['refused before', 'denied', undefined, false, 0],
    ['granted at the prompt', 'default', 'granted', true, 1],
    ['refused at the prompt', 'default', 'denied', false, 1],
    ['prompt dismissed', 'default', 'default', false, 1],
  ] as const)('%s: %s', async (_label, state, answer, expected, prompts) => {
    const fake = installNotifications(state, { answer });
    expect(await requestNotificationPermission()).toBe(expected);
    expect(fake.prompts()).toBe(prompts);
  });

  it('answers no on a device without notifications, and when the prompt itself fails', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await requestNotificationPermission()).toBe(false);
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: () => Promise.reject(new Error('blocked')) });
    expect(await requestNotificationPermission()).toBe(false);
  });
});

describe('showLocalNotification', () => {
  const options = { body: 'B', tag: 'overdue-hives', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', renotify: false };

  it('goes through the active worker when there is one', async () => {
    const fake = installNotifications('granted');
    const showNotification = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ active: {}, showNotification }) } });
    await showLocalNotification('T', 'B', 'overdue-hives');
    expect(showNotification).toHaveBeenCalledWith('T', options);
    expect(fake.shown).toEqual([]);
  });

  it('shows it directly while no worker is active', async () => {
    const fake = installNotifications('granted');
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ active: null, showNotification: vi.fn() }) } });
    await showLocalNotification('T', 'B', 'overdue-hives');
    expect(fake.shown).toEqual([{ title: 'T', options }]);
  });

  it('shows nothing without permission granted at that moment', async () => {
    const fake = installNotifications('default');
    await showLocalNotification('T', 'B', 'x');
    expect(fake.shown).toEqual([]);
  });
});

it.each([
  ['https:', 'panalia.example', true],
  ['http:', 'localhost', true],
  ['http:', '192.168.1.20', false],
  ['http:', 'panalia.example', false],
])('push subscriptions over %s//%s: %s', (protocol, hostname, allowed) => {
  expect(pushAllowedHere({ protocol, hostname })).toBe(allowed);
});

it('the application-server key is read as URL-safe base64, closing equals signs optional', () => {
  // A P-256 public key: 65 bytes, the first 0x04, written with both URL-safe letters.
  const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 37 + 251) % 256));
  const key = Buffer.from(bytes).toString('base64url');
  expect(key).toHaveLength(87);
  expect(key).toMatch(/[-_]/);
  expect(urlBase64ToBytes(key)).toEqual(bytes);
  expect(urlBase64ToBytes('_-8')).toEqual(Uint8Array.from([0xff, 0xef]));
  expect(urlBase64ToBytes('_-8=')).toEqual(Uint8Array.from([0xff, 0xef]));
});
