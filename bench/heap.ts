// The page's JavaScript heap while a step runs: sampled every 20 ms through
// the DevTools protocol, after a garbage collection, for its peak.
import type { CDPSession } from 'playwright-core';

export async function heapPeak<T>(cdp: CDPSession, step: () => Promise<T>): Promise<{ result: T; before: number; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    return { result: await step(), before, peak };
  } finally {
    sampling = false;
    await sampler;
  }
}
