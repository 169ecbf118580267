// The device keeps one account's lists and queue at a time. They are bound to
// the account they belong to; when another account comes to work on the device,
// the current ones are set aside under their owner's keys and the newcomer's own
// come back. So two people sharing a phone never see, nor send, each other's
// records, and queued changes wait for their own account to return.

import { readText, removeKey, StorageWriteError, writeText } from '../platform/storage';
import { APIARIOS_KEY, HIVES_KEY, lockDeviceLists, PENDING_KEY } from './localStore';

export const DATA_ACCOUNT_KEY = 'panalia_data_account';

const LISTS = [
  ['pending', PENDING_KEY],
  ['apiarios', APIARIOS_KEY],
  ['hives', HIVES_KEY],
] as const;

export function asideKey(list: (typeof LISTS)[number][0], cuentaId: string): string {
  return `panalia_aside_${list}_${cuentaId}`;
}

/** The account the device's lists and queue belong to; null before any account took them. */
export function boundAccount(): string | null {
  return readText(DATA_ACCOUNT_KEY);
}

/** Moves `from` to `to` without ever holding both copies (the store may be nearly full). */
function move(from: string, to: string): void {
  const text = readText(from);
  // Nothing to move; whatever waits under `to` is someone's data and stays.
  if (text === null) return;
  removeKey(from);
  try {
    writeText(to, text);
  } catch (e) {
    // The space it had just been freed: putting it back fits.
    writeText(from, text);
    throw e;
  }
}

/**
 * Makes the stored lists and queue those of `cuentaId`, setting another account's aside.
 * Data with no recorded owner (a first run) is adopted. When the store cannot make
 * the exchange, the lists are left to their owner, the error is thrown, and until a
 * later switch succeeds every write of them fails.
 */
export function switchLocalAccount(cuentaId: string): void {
  const owner = boundAccount();
  if (owner === cuentaId) {
    lockDeviceLists(false);
    return;
  }
  if (owner === null) {
    writeText(DATA_ACCOUNT_KEY, cuentaId);
    lockDeviceLists(false);
    return;
  }
  const done: Array<[string, string]> = [];
  try {
    for (const [list, key] of LISTS) {
      move(key, asideKey(list, owner));
      done.push([asideKey(list, owner), key]);
    }
    for (const [list, key] of LISTS) {
      move(asideKey(list, cuentaId), key);
      done.push([key, asideKey(list, cuentaId)]);
    }
    writeText(DATA_ACCOUNT_KEY, cuentaId);
    lockDeviceLists(false);
  } catch (e) {
    // Undo in reverse, so the owner's lists are where they were.
    for (const [from, to] of done.reverse()) {
      try {
        move(from, to);
      } catch {
        // Left under the aside key: still the owner's, still found by a later switch.
      }
    }
    lockDeviceLists(true);
    throw e instanceof StorageWriteError ? e : new StorageWriteError(DATA_ACCOUNT_KEY, e);
  }
}
