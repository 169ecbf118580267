// A Storage held in memory with an optional size limit, for tests: a second
// simulated device, or a device store that is full. The limit counts UTF-16
// code units of keys and values, as browsers do for localStorage.

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** null: no limit */
  quota: number | null;

  constructor(opts: { quota?: number | null } = {}) {
    this.quota = opts.quota ?? null;
  }

  get length(): number {
    return this.items.size;
  }

  /** Code units in use, keys included. */
  get used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.quota !== null) {
      const old = this.items.get(key);
      const after = this.used - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (after > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  [name: string]: unknown;
}
