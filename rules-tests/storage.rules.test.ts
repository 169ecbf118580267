import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, it } from 'vitest';
import { as, openRulesEnv, seedAccount, type Who } from './env';

let env: RulesTestEnvironment;
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
// An upload task is a thenable; the assertions want a plain promise.
const done = (task: PromiseLike<unknown>) => Promise.resolve(task);

beforeAll(async () => {
  env = await openRulesEnv();
});
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  await env.clearFirestore();
  await env.clearStorage();
  await seedAccount(env);
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx.storage().ref('cuentas/pepe/colmenas/h1.jpg').put(photo, { contentType: 'image/jpeg' });
  });
});

it.each<[Who, boolean, boolean]>([
  ['owner', true, true],
  ['editor', true, true],
  ['viewer', true, false],
  ['outsider', false, false],
])('hive photos, %s: read %s, upload %s', async (who, read, upload) => {
  const store = as(env, who).storage();
  const expectTo = (allowed: boolean, op: Promise<unknown>) => (allowed ? assertSucceeds(op) : assertFails(op));
  await expectTo(read, store.ref('cuentas/pepe/colmenas/h1.jpg').getDownloadURL());
  await expectTo(upload, done(store.ref('cuentas/pepe/colmenas/h2.jpeg').put(photo, { contentType: 'image/jpeg' })));
});

it('keeps photos to {hiveId}.{ext} under an account, and away from signed-out visitors', async () => {
  const owner = as(env, 'owner').storage();
  await assertFails(done(owner.ref('cuentas/pepe/colmenas/sin-extension').put(photo)));
  await assertFails(done(owner.ref('cuentas/pepe/otros/h1.jpg').put(photo)));
  await assertFails(done(owner.ref('h1.jpg').put(photo)));
  await assertFails(env.unauthenticatedContext().storage().ref('cuentas/pepe/colmenas/h1.jpg').getDownloadURL());
});
