// Screens read the stores through React's external-store hook, so a published
// view re-renders exactly the components that read it.
import { useSyncExternalStore } from 'react';
import type { ApiarioStore, HiveStore, TareaStore } from '../core/stores';
import type { Apiario, Hive, Tarea } from '../core/types';

export function useHives(store: HiveStore): Hive[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function useApiarios(store: ApiarioStore): Apiario[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function useTareas(store: TareaStore): Tarea[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
