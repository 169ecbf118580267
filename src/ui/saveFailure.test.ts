import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { HiveStore } from '../core/stores';
import { RefusedChangeError } from '../domain/refusedChange';
import { hive, openLists, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { failNextWrites, fillDevice } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { SAVE_FAILED_MESSAGE, saveFailureMessage, STORAGE_FAILED_MESSAGE } from './saveFailure';

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setCloud(null);
});

const refusal = new RefusedChangeError('name: más de 100 caracteres', 'No se pudo guardar: el nombre tiene más de 100 caracteres.');

describe('saveFailureMessage', () => {
  it.each([
    ['the device store refused the write', new StorageWriteError('hives', new DOMException('quota', 'QuotaExceededError')), STORAGE_FAILED_MESSAGE, true],
    ['a blocked device store', new StorageWriteError('panalia_prefs', new Error('localStorage unavailable')), STORAGE_FAILED_MESSAGE, true],
    ["the browser's own quota error, unwrapped", new DOMException('quota', 'QuotaExceededError'), STORAGE_FAILED_MESSAGE, true],
    ['the record checks refused a field', refusal, '⚠️ No se pudo guardar: el nombre tiene más de 100 caracteres.', false],
    // Worded like the store's own error, but not one: nothing says the device is full.
    ['a plain error that mentions the device', new Error('No se pudo guardar en el dispositivo (panalia_hives)'), SAVE_FAILED_MESSAGE, true],
    ['a cloud call that failed', Object.assign(new Error('Firebase Storage: User does not have permission'), { code: 'storage/unauthorized' }), SAVE_FAILED_MESSAGE, true],
    ['a thrown text', 'boom', SAVE_FAILED_MESSAGE, true],
    ['nothing at all', undefined, SAVE_FAILED_MESSAGE, true],
  ])('%s', (_, error, message, logged) => {
    expect(saveFailureMessage(error)).toBe(message);
    // What the user typed wrong is no fault to log; everything else is.
    expect(errors.mock.calls.some((c) => c[1] === error)).toBe(logged);
  });

  it("tells what the real store rejects with: a full device, a failing disk, a field its checks refuse", async () => {
    signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    const caught = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

    failNextWrites(1, new DOMException('The disk failed.', 'UnknownError'));
    expect(saveFailureMessage(await caught(store.upsert(hive('h1'))))).toBe(STORAGE_FAILED_MESSAGE);
    expect(saveFailureMessage(await caught(store.upsert(hive('h1', { name: 'n'.repeat(101) }))))).toBe('⚠️ No se pudo guardar: el nombre tiene más de 100 caracteres.');
    fillDevice();
    expect(saveFailureMessage(await caught(store.upsert(hive('h2'))))).toBe(STORAGE_FAILED_MESSAGE);
  });
});
