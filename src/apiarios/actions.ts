// Saving and deleting an apiary. The apiary store changes only the device list,
// so these operations queue the change and start the cloud write themselves,
// in that order: the queue holds it if the cloud write never lands.

import { deleteApiario, pushApiario } from '../core/mirror';
import { enqueuePending } from '../core/queue';
import type { ApiarioStore } from '../core/stores';
import type { Apiario } from '../core/types';
import { confirmDialog } from '../platform/dialogs';
import type { ToastFn } from '../ui/toast';

function failureText(e: unknown): string {
  const m = e instanceof Error ? e.message : '';
  return `Error al guardar: ${m || 'intenta de nuevo'}`;
}

/**
 * Stores, queues and pushes an apiary, then closes the editor and confirms.
 * When the device store refuses the write, the editor stays open and the
 * failure is told instead of the success.
 */
export function saveApiario(store: ApiarioStore, apiario: Apiario, ui: { close: () => void; toast: ToastFn }): void {
  try {
    store.upsert(apiario);
    enqueuePending('apiarios', 'upsert', apiario.id, apiario);
  } catch (e) {
    ui.toast(failureText(e));
    return;
  }
  void pushApiario(apiario);
  ui.close();
  ui.toast(`Apiario "${apiario.name}" guardado ✓`);
}

/** Deletes an apiary after a confirmation; its hives keep the apiary's name. */
export function removeApiario(store: ApiarioStore, apiario: Apiario, toast: ToastFn): void {
  if (!confirmDialog(`¿Eliminar apiario "${apiario.name}"? Las colmenas quedarán sin apiario.`)) return;
  try {
    store.remove(apiario.id);
    enqueuePending('apiarios', 'delete', apiario.id, null);
  } catch (e) {
    toast(failureText(e));
    return;
  }
  void deleteApiario(apiario.id);
  toast(`Apiario "${apiario.name}" eliminado.`);
}

/** Hives standing in the apiary: their `apiario` equals its name exactly. */
export function apiarioHiveCount(hives: readonly { apiario: string }[], name: string): number {
  let n = 0;
  for (const h of hives) if (h.apiario === name) n++;
  return n;
}
