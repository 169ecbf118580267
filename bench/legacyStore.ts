// The device store as it was before the device database: every list one JSON
// text under one key, read, parsed, rewritten and published whole on every
// operation. Kept only so the benchmark can print the old figures beside the
// new ones, measured in the same run on the same machine.
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Rec = { id: string };

export class LegacyLists {
  constructor(private readonly store: TextStore) {}
  load(): Rec[] {
    const v: unknown = JSON.parse(this.store.getItem('panalia_hives') ?? '[]');
    return Array.isArray(v) ? (v as Rec[]) : [];
  }
  save(list: Rec[]): void {
    this.store.setItem('panalia_hives', JSON.stringify(list));
  }
  /** The old HiveStore.upsert: list, then queue, then a copy published. */
  upsert(hive: Rec): Rec[] {
    const list = this.load();
    const i = list.findIndex((r) => r.id === hive.id);
    if (i >= 0) list[i] = hive;
    else list.push(hive);
    this.save(list);
    const queue = (JSON.parse(this.store.getItem('panalia_pending') ?? '[]') as Array<{ id: string }>).filter((e) => e.id !== hive.id);
    queue.push({ col: 'colmenas', action: 'upsert', id: hive.id, data: hive, ts: Date.now() } as never);
    this.store.setItem('panalia_pending', JSON.stringify(queue));
    return [...list];
  }
  /** The old listener report: the whole list saved, then read back by the refresh. */
  report(docs: { data: unknown }[]): Rec[] {
    this.save(docs.map((d) => d.data as Rec));
    return this.load();
  }
}

/** A text store with no quota, so the old layout can be timed at sizes a browser would refuse. */
export class UnlimitedTextStore implements TextStore {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
