// What the user is told when a save did not happen, the same on every screen:
// a device that cannot store is told as such (freeing space helps), a change
// the record checks refuse says which field and why (correcting it helps), and
// anything else gets one plain line (trying again may help). Telling "full"
// for every failure sends the user to delete data that was never the problem.

import { isQuotaError } from '../platform/db';
import { StorageWriteError } from '../platform/storage';
import { RefusedChangeError } from '../domain/refusedChange';

export const STORAGE_FAILED_MESSAGE = '⚠️ No se pudo guardar en este dispositivo: el almacenamiento está lleno o bloqueado. Libera espacio e inténtalo de nuevo.';

export const SAVE_FAILED_MESSAGE = '⚠️ No se pudo guardar. Inténtalo de nuevo.';

/**
 * The line to show for a failed save. A failure that is not the user's input
 * (the device or a fault of ours) also goes to the error log.
 */
export function saveFailureMessage(e: unknown): string {
  if (e instanceof RefusedChangeError) return `⚠️ ${e.message}`;
  console.error('save:', e);
  return e instanceof StorageWriteError || isQuotaError(e) ? STORAGE_FAILED_MESSAGE : SAVE_FAILED_MESSAGE;
}
