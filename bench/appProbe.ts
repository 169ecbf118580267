// What the app benchmarks read from inside the page, installed before the app's
// own scripts run: IndexedDB transactions counted per database, the longest
// main-thread task, the frame that first shows a hive card, and the device
// queue's length. Every wait on it polls a plain value from Node, so it really
// waits (a page function that returns a promise would end Playwright's
// waitForFunction at once, whatever the promise later resolves to).
import type { BrowserContext, Page } from 'playwright-core';

export interface Probe {
  tx: { device: number; deviceWrite: number; backEnd: number; backEndWrite: number };
  /** the device transactions' stores, in order (a write marked with ✎), to tell which step added a trip */
  deviceStores: string[];
  longest: number;
  /** when the probe was last reset: a long task that began before (the benchmark's own page script among them) is not the app's */
  since: number;
  firstCard?: number;
  tapAt?: number;
  toastAt?: number;
  own: boolean;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/** Installed in every page of the context before the app starts. */
function install(): void {
  const probe: Probe = { tx: { device: 0, deviceWrite: 0, backEnd: 0, backEndWrite: 0 }, deviceStores: [], longest: 0, since: 0, own: false };
  window.__probe = probe;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (!probe.own) {
      const write = args[1] === 'readwrite';
      if (this.name === 'panalia-device') {
        probe.tx.device++;
        if (write) probe.tx.deviceWrite++;
        probe.deviceStores.push([args[0]].flat().join('+') + (write ? '✎' : ''));
      } else if (this.name === 'panalia-local') {
        probe.tx.backEnd++;
        if (write) probe.tx.backEndWrite++;
      }
    }
    return transaction.apply(this, args);
  } as IDBDatabase['transaction'];
  new PerformanceObserver((list) => {
    // Entries arrive after their task: one that began before the last reset is not counted.
    for (const e of list.getEntries()) if (e.startTime >= probe.since) probe.longest = Math.max(probe.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (probe.firstCard !== undefined || !document.querySelector('.hive-card')) return;
    watch.disconnect();
    // The frame that shows it.
    requestAnimationFrame(() => (probe.firstCard = performance.now()));
  });
  watch.observe(document, { subtree: true, childList: true });
}

export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(install);
}

/** Changes waiting in the device queue (every account), or -1 if the device database has no queue store. */
export function pendingCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Pages without the probe have no counts to keep clean of this read.
    const probe = window.__probe ?? { own: false };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const q = indexedDB.open('panalia-device');
      q.onsuccess = () => resolve(q.result);
      q.onerror = () => reject(q.error);
    });
    try {
      const names = [...db.objectStoreNames];
      const store = names.includes('pending') ? 'pending' : names.find((n) => /pending|outbox|queue/i.test(n));
      if (!store) return -1;
      probe.own = true;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(store);
      } finally {
        probe.own = false;
      }
      return await new Promise<number>((resolve, reject) => {
        const q = tx.objectStore(store).count();
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
    } finally {
      db.close();
    }
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until the device queue is empty; the milliseconds it took, or null past the cap. */
export async function queueEmpty(page: Page, capMs: number, every = 250): Promise<number | null> {
  const t0 = Date.now();
  for (;;) {
    if ((await pendingCount(page)) <= 0) return Date.now() - t0;
    if (Date.now() - t0 > capMs) return null;
    await sleep(every);
  }
}

/** Waits for a value of the probe to be set; false past the cap. */
export async function probeSet(page: Page, key: 'firstCard' | 'toastAt', capMs: number): Promise<boolean> {
  return page
    .waitForFunction((k) => window.__probe[k] !== undefined, key, { timeout: capMs, polling: 50 })
    .then(() => true)
    .catch(() => false);
}

/**
 * Arms the timing of one tap: the pointerdown on the button with this text, to
 * the frame that first shows a toast with that text.
 */
export function armTap(page: Page, button: string, toast: string): Promise<void> {
  return page.evaluate(
    ([button, toast]) => {
      const probe = window.__probe;
      probe.tapAt = undefined;
      probe.toastAt = undefined;
      const btn = [...document.querySelectorAll('button')].find((b) => b.textContent === button);
      if (!btn) throw new Error(`no button "${button}"`);
      btn.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), { once: true, capture: true });
      const seen = () => [...document.querySelectorAll('.toast.show')].some((t) => t.textContent === toast);
      const obs = new MutationObserver(() => {
        if (!seen()) return;
        obs.disconnect();
        requestAnimationFrame(() => (probe.toastAt = performance.now()));
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    [button, toast] as const,
  );
}

/** The tap-to-toast time of an armed tap, or null when no toast came within the cap. */
export async function tapTook(page: Page, capMs: number): Promise<number | null> {
  if (!(await probeSet(page, 'toastAt', capMs))) return null;
  return page.evaluate(() => window.__probe.toastAt! - window.__probe.tapAt!);
}

export async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p = window.__probe;
    p.longest = 0;
    p.since = performance.now();
    p.tx = { device: 0, deviceWrite: 0, backEnd: 0, backEndWrite: 0 };
    p.deviceStores = [];
  });
}

export function readProbe(page: Page): Promise<Omit<Probe, 'own'>> {
  return page.evaluate(() => ({ ...window.__probe, tx: { ...window.__probe.tx } }));
}
