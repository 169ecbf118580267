// Long loops over a whole list (thousands of hives at start) hand the main
// thread back now and then, so a tap or a frame never waits for the whole loop.

/** How long a loop may run before it hands the thread back, ms: well under a frame on a slow phone. */
export const SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/**
 * Resolves on a later task: the browser may draw and handle input first.
 * `behind`: queued behind the tasks already waiting (a page's own drawing
 * among them) rather than ahead of them, as the scheduler's yield would be:
 * for background work that must not hold up what is being drawn.
 */
export function nextTask(behind = false): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (!behind && typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    // A message runs on the next task without the clamping of timers (and is not paused by fake ones in tests).
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A loop's pacer: `pace()` resolves at once while the current slice is young,
 * and on a later task once it has run `sliceMs`. Use as
 * `if (pacer.due()) await pacer.pace();` so a loop pays no promise per item.
 */
export function pacer(sliceMs: number = SLICE_MS, { behind = false }: { behind?: boolean } = {}): { due(): boolean; pace(): Promise<void> } {
  let start = performance.now();
  return {
    due: () => performance.now() - start >= sliceMs,
    async pace() {
      await nextTask(behind);
      start = performance.now();
    },
  };
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/**
 * Resolves at the browser's first idle moment: once what is being drawn now
 * has been laid out and painted (a screen drawn in slices keeps the thread
 * busy until then), or after `timeoutMs` however busy it stays. Where there is
 * no idle callback, on a later task.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle !== 'function') return nextTask(true);
  return new Promise((resolve) => void idle(() => resolve(), { timeout: timeoutMs }));
}
