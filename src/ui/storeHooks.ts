// Screens read the stores through React's external-store hook, so a published
// view re-renders exactly the components that read it.
import { useSyncExternalStore } from 'react';
import type { ApiarioStore, HiveStore, TareaStore } from '../core/stores';
import type { Apiario, Hive, Tarea } from '../domain/types';
import type { HiveCardData } from '../core/hiveCards';

export function useHives(store: HiveStore): Hive[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function useApiarios(store: ApiarioStore): Apiario[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The home list's cards of every hive, there before the whole records are read. */
export function useHiveCards(store: HiveStore): HiveCardData[] {
  return useSyncExternalStore(store.subscribe, store.getCards);
}

/** Whether the whole records are read, so screens over them may draw. */
export function useHivesComplete(store: HiveStore): boolean {
  return useSyncExternalStore(store.subscribe, store.getComplete);
}

export function useTareas(store: TareaStore): Tarea[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
