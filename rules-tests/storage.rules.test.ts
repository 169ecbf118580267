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

const expectTo = (allowed: boolean, op: Promise<unknown>) => (allowed ? assertSucceeds(op) : assertFails(op));

it.each<[Who, boolean, boolean]>([
  ['owner', true, true],
  ['editor', true, true],
  ['viewer', true, false],
  ['outsider', false, false],
])('hive photos, %s: read %s, upload and delete %s', async (who, read, write) => {
  const store = as(env, who).storage();
  await expectTo(read, store.ref('cuentas/pepe/colmenas/h1.jpg').getDownloadURL());
  // A photo's name as the app gives it: the hive's id, then the photo's own.
  await expectTo(write, done(store.ref('cuentas/pepe/colmenas/h2-0f3e9a2c77b1.jpg').put(photo, { contentType: 'image/jpeg' })));
  await expectTo(write, store.ref('cuentas/pepe/colmenas/h1.jpg').delete());
});

it.each<[string, Uint8Array, string | undefined, boolean]>([
  ['a photo of exactly 5 MB', new Uint8Array(5 * 1024 * 1024), 'image/jpeg', true],
  ['a PNG', photo, 'image/png', true],
  ['a photo one byte over 5 MB', new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg', false],
  ['a page', photo, 'text/html', false],
  ['a script', photo, 'application/javascript', false],
  ['an SVG picture, which can carry scripts', photo, 'image/svg+xml', false],
])('an editor uploads %s: %s', async (_what, bytes, contentType, allowed) => {
  const ref = as(env, 'editor').storage().ref('cuentas/pepe/colmenas/h2.jpg');
  await expectTo(allowed, done(ref.put(bytes, contentType ? { contentType } : undefined)));
});

it('keeps photos to {hiveId}-{photo}.{ext} (or an older {hiveId}.{ext}) under an account, and away from signed-out visitors', async () => {
  const owner = as(env, 'owner').storage();
  const jpeg = { contentType: 'image/jpeg' };
  await assertFails(done(owner.ref('cuentas/pepe/colmenas/sin-extension').put(photo, jpeg)));
  await assertFails(done(owner.ref('cuentas/pepe/colmenas/a b.jpg').put(photo, jpeg)));
  await assertFails(done(owner.ref('cuentas/pepe/otros/h1.jpg').put(photo, jpeg)));
  await assertFails(done(owner.ref('h1.jpg').put(photo, jpeg)));
  await assertFails(env.unauthenticatedContext().storage().ref('cuentas/pepe/colmenas/h1.jpg').getDownloadURL());
});
