// The views that screens read. Every operation works on the stored list, not on
// the view, so several stores of one kind (the main screen's and the apiary
// list's) never overwrite each other's changes; and each one finishes its local
// part synchronously, before the next user action can start.

import { readText, removeKey, writeText } from '../platform/storage';
import { APIARIOS_KEY, HIVES_KEY, loadApiarios, loadHives, saveApiarios, saveHives } from './localStore';
import { deleteHive, pushHive } from './mirror';
import { enqueuePending } from './queue';
import type { Apiario, Hive } from './types';

class ListStore<T extends { id: string }> {
  private view: T[];
  private listeners = new Set<() => void>();
  constructor(
    private readonly key: string,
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
    for (const l of [...this.listeners]) l();
  }
  protected put(record: T): T[] {
    const list = this.load();
    const i = list.findIndex((r) => r?.id === record.id);
    if (i >= 0) list[i] = record;
    else list.push(record);
    this.save(list);
    return list;
  }
  protected drop(id: string): T[] {
    const list = this.load().filter((r) => r?.id !== id);
    this.save(list);
    return list;
  }
  /**
   * Saves the list, then runs `after` (the queueing). If `after` fails, the list
   * goes back to what it was: a change that cannot be queued would never reach
   * the cloud and the next report would silently take it away again.
   */
  protected saveThen(change: () => T[], after: () => void): T[] {
    const before = readText(this.key);
    const list = change();
    try {
      after();
    } catch (e) {
      try {
        if (before === null) removeKey(this.key);
        else writeText(this.key, before);
      } catch {
        // The earlier text fitted before; if even that fails there is nothing better to do.
      }
      throw e;
    }
    return list;
  }
  refresh(): void {
    this.publish(this.load());
  }
}

export class HiveStore extends ListStore<Hive> {
  constructor() {
    super(HIVES_KEY, loadHives, saveHives);
  }
  get hives(): Hive[] {
    return this.getSnapshot();
  }
  upsert(hive: Hive): void {
    const list = this.saveThen(
      () => this.put(hive),
      () => enqueuePending('colmenas', 'upsert', hive.id, hive),
    );
    void pushHive(hive);
    this.publish(list);
  }
  remove(id: string): void {
    const list = this.saveThen(
      () => this.drop(id),
      () => enqueuePending('colmenas', 'delete', id, null),
    );
    void deleteHive(id);
    this.publish(list);
  }
}

/** Local only: callers queue the change and start the cloud write themselves. */
export class ApiarioStore extends ListStore<Apiario> {
  constructor() {
    super(APIARIOS_KEY, loadApiarios, saveApiarios);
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
