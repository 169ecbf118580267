// Opening an account's lists on this device. The move of lists that earlier
// versions kept in the key-value store (accountData.ts) is loaded only when
// such lists are there, so an ordinary start does not carry it.
import { keysWithPrefix, readText, StorageWriteError } from '../platform/storage';
import { currentDevice, type Device } from './device';
import { loadRecordRules } from './recordRules';
import { APIARIOS_KEY, HIVES_KEY, PENDING_KEY } from './keys';

export const DATA_ACCOUNT_KEY = 'panalia_data_account';
export const ASIDE_PREFIX = 'panalia_aside_';

/** Whether anything an earlier version kept is still in the key-value store. */
function hasLegacyLists(): boolean {
  return [HIVES_KEY, APIARIOS_KEY, PENDING_KEY, DATA_ACCOUNT_KEY].some((k) => readText(k) !== null) || keysWithPrefix(ASIDE_PREFIX).length > 0;
}

/**
 * Makes `cuentaId` the account whose lists the screens show and write, moving
 * old lists in first; `early`, see Device.open. Throws StorageWriteError when the device cannot, and the
 * fetch's own error when the record checks cannot be fetched.
 */
export async function openAccountLists(cuentaId: string, device: Device = currentDevice(), how: { early?: boolean } = {}): Promise<void> {
  // The record checks are code to fetch, not storage: failing to fetch them is no full device.
  await loadRecordRules();
  try {
    if (hasLegacyLists()) await (await import('./accountData')).upgradeLegacyLists(cuentaId, device);
    await device.open(cuentaId, how);
  } catch (e) {
    throw e instanceof StorageWriteError ? e : new StorageWriteError('device', e);
  }
}
