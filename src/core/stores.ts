// Stores (interface in place; the queue and cloud hand-over land with the data spine).
import { useSyncExternalStore } from 'react';
import { loadApiarios, loadHives, saveApiarios, saveHives } from './localStore';
import type { Apiario, Hive } from './types';

class ListStore<T extends { id: string }> {
  private view: T[];
  private listeners = new Set<() => void>();
  constructor(
    private readonly load: () => T[],
    private readonly save: (list: T[]) => void,
  ) {
    this.view = load();
  }
  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  getSnapshot = (): T[] => this.view;
  protected publish(list: T[]): void {
    this.view = [...list];
    for (const l of this.listeners) l();
  }
  protected put(record: T): T[] {
    const list = this.load();
    const i = list.findIndex((r) => r.id === record.id);
    if (i >= 0) list[i] = record;
    else list.push(record);
    this.save(list);
    return list;
  }
  protected drop(id: string): T[] {
    const list = this.load().filter((r) => r.id !== id);
    this.save(list);
    return list;
  }
  refresh(): void {
    this.publish(this.load());
  }
}

export class HiveStore extends ListStore<Hive> {
  constructor() {
    super(loadHives, saveHives);
  }
  get hives(): Hive[] {
    return this.getSnapshot();
  }
  upsert(hive: Hive): void {
    this.publish(this.put(hive));
  }
  remove(id: string): void {
    this.publish(this.drop(id));
  }
}

export class ApiarioStore extends ListStore<Apiario> {
  constructor() {
    super(loadApiarios, saveApiarios);
  }
  get apiarios(): Apiario[] {
    return this.getSnapshot();
  }
  upsert(apiario: Apiario): void {
    this.publish(this.put(apiario));
  }
  remove(id: string): void {
    this.publish(this.drop(id));
  }
}

export function useHives(store: HiveStore): Hive[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function useApiarios(store: ApiarioStore): Apiario[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
