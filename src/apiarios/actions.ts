// Saving and deleting an apiary: stored and queued in one transaction (an
// apiary kept without its queue entry would never reach the cloud and vanish
// with the next report), then written to the cloud.

import type { ApiarioStore } from '../core/stores';
import type { Apiario } from '../domain/types';
import { confirmDialog } from '../platform/dialogs';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';

/**
 * Stores, queues and pushes an apiary, then closes the editor and confirms.
 * When the device store refuses the write, the editor stays open and the
 * failure is told instead of the success.
 */
export async function saveApiario(store: ApiarioStore, apiario: Apiario, ui: { close: () => void; toast: ToastFn }): Promise<boolean> {
  try {
    await store.save(apiario);
  } catch (e) {
    ui.toast(saveFailureMessage(e));
    return false;
  }
  ui.close();
  ui.toast(`Apiario "${apiario.name}" guardado ✓`);
  return true;
}

/** Deletes an apiary after a confirmation; its hives keep the apiary's name. */
export async function removeApiario(store: ApiarioStore, apiario: Apiario, toast: ToastFn): Promise<void> {
  if (!confirmDialog(`¿Eliminar apiario "${apiario.name}"? Las colmenas quedarán sin apiario.`)) return;
  try {
    await store.delete(apiario.id);
  } catch (e) {
    toast(saveFailureMessage(e));
    return;
  }
  toast(`Apiario "${apiario.name}" eliminado.`);
}

/** Hives standing in the apiary: their `apiario` equals its name exactly. */
export function apiarioHiveCount(hives: readonly { apiario: string }[], name: string): number {
  let n = 0;
  for (const h of hives) if (h.apiario === name) n++;
  return n;
}
