/*
 * Takes a CPU profile of the app's first 4 seconds or so and prints the functions with the most
 * self time, then those with the most inclusive time. Samples are summed by function name and
 * source position.
 */
import { chromium } from 'playwright-core';
const profile = process.argv[2];
const ctx = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 412, height: 823 } });
const page = ctx.pages()[0] ?? await ctx.newPage();
// A blank page first lets the profiler start before the app loads.
await page.goto('about:blank');
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto('http://localhost:4317/');
await page.waitForTimeout(4000);
const { profile: p } = await cdp.send('Profiler.stop');
const nodes = new Map(p.nodes.map((n) => [n.id, n]));
const parent = new Map(); for (const n of p.nodes) for (const c of n.children || []) parent.set(c, n.id);
const self = new Map(), incl = new Map();
const key = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
p.samples.forEach((id, i) => {
  // Deltas come in microseconds; dividing by 1000 gives milliseconds.
  const dt = p.timeDeltas[i] / 1000;
  const n = nodes.get(id); const k = key(n); self.set(k, (self.get(k) || 0) + dt);
  // Walks up to the root, counting each function once per sample: in a → b → a, a gains dt once,
  // not twice.
  const seen = new Set(); let cur = id;
  while (cur !== undefined) { const kk = key(nodes.get(cur)); if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) || 0) + dt); } cur = parent.get(cur); }
});
const top = (m, n) => [...m].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n');
console.log('SELF\n' + top(self, 25)); console.log('INCL\n' + top(incl, 40));
await ctx.close();
