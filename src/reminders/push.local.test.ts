// The embedded back end (no Firebase settings) keeps push subscriptions like
// any other document, across a restart of the app.
import 'fake-indexeddb/auto';
import { afterEach, expect, it } from 'vitest';
import { setCloud } from '../platform/cloud';
import { createLocalCloud } from '../platform/cloud/local';
import { setClock } from '../platform/clock';
import { pushDocId, savePushSubscription } from './push';

afterEach(() => setCloud(null));

it('two users of one device leave one stored subscription, the second user\'s, that outlives a restart', async () => {
  const endpoint = 'https://push.example/device-1';
  const sub = { toJSON: () => ({ endpoint, keys: { p256dh: 'BKey', auth: 'secret' } }) };
  const first = createLocalCloud({ dbName: 'panalia-push-test', iterations: 1000 });
  setCloud(first);
  setClock('2025-06-15T10:00:00.000Z');
  const ana = await first.auth.register('ana@example.com', 'colmena1');
  await savePushSubscription(ana.uid, sub);
  await first.auth.signOut();
  setClock('2025-06-16T08:00:00.000Z');
  const bea = await first.auth.register('bea@example.com', 'colmena1');
  await savePushSubscription(bea.uid, sub);
  first.close();

  const again = createLocalCloud({ dbName: 'panalia-push-test', iterations: 1000 });
  const docs = await again.docs.list('pushSubscriptions');
  again.close();
  expect(docs).toEqual([
    { id: pushDocId(endpoint), data: { uid: bea.uid, endpoint, keys: { p256dh: 'BKey', auth: 'secret' }, platform: 'web', updatedAt: '2025-06-16T08:00:00.000Z' } },
  ]);
});
