/*
 * Checks how a push payload becomes a notification's title and options, with fallbacks for absent
 * and empty texts; the mapping is a plain function, so no service worker is needed.
 */
import type { MessagePayload } from 'firebase/messaging/sw';
import { expect, it } from 'vitest';
import { backgroundNotification } from './messagingWorker';

const message = (over: Partial<MessagePayload>): MessagePayload => ({ from: '1', collapseKey: 'c', messageId: 'm1', ...over }) as MessagePayload;

// An empty string falls back just as a missing field does, but `data` passes through unchanged: in
// the last row the shown tag becomes 'panalia' while `data.tag` stays ''.
it.each([
  [
    'a full message',
    message({ notification: { title: 'Visita', body: 'Mañana a las 9', icon: '/icons/x.png' }, data: { tag: 'visita', apiario: 'Norte' } }),
    { title: 'Visita', body: 'Mañana a las 9', icon: '/icons/x.png', tag: 'visita', data: { tag: 'visita', apiario: 'Norte' } },
  ],
  ['a message with nothing in it', message({}), { title: 'Panalia', body: '', icon: '/icons/icon-192.png', tag: 'panalia', data: {} }],
  ['empty texts', message({ notification: { title: '', body: '' }, data: { tag: '' } }), { title: 'Panalia', body: '', icon: '/icons/icon-192.png', tag: 'panalia', data: { tag: '' } }],
])('background message: %s', (_label, payload, expected) => {
  const { title, options } = backgroundNotification(payload);
  expect({ title, body: options.body, icon: options.icon, tag: options.tag, data: options.data }).toEqual(expected);
  // These two don't depend on the payload, so they are checked here, not in each row.
  expect(options).toMatchObject({ badge: '/icons/icon-192.png', renotify: false });
});
