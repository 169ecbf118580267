/*
 * Logs what shifts and what blocks while the app loads, using the browser profile given as the
 * first argument. An injected script gathers layout shifts, long tasks and hive list changes in
 * window.__log, which is printed after a 15-second wait. The app must already be served on port
 * 4317.
 */
import { chromium } from 'playwright-core';
const profile = process.argv[2];
const ctx = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 412, height: 823 } });
const page = ctx.pages()[0] ?? await ctx.newPage();
// Registered before goto, so the observers are in place before the page's own scripts run.
await page.addInitScript(() => {
  window.__log = [];
  const t0 = performance.now();
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__log.push(['shift', Math.round(e.startTime), e.value.toFixed(3), (e.sources||[]).map(s => (s.node?.className||s.node?.nodeName) + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect)).join(' | ')]); }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__log.push(['long', Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  let last = '';
  const tick = () => {
    const names = [...document.querySelectorAll('.hive-card')].slice(0, 4).map((c) => c.textContent.slice(0, 25)).join(' / ');
    const groups = [...document.querySelectorAll('.apiario-group')].slice(0,3).map(g=>g.getAttribute('aria-label')).join(',');
    const s = groups + ' :: ' + names;
    // Compared with the last text, so frames that leave the list unchanged add no entry.
    if (s !== last) { window.__log.push(['list', Math.round(performance.now() - t0), s]); last = s; }
    if (performance.now() - t0 < 15000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
await page.goto('http://localhost:4317/');
await page.waitForTimeout(15000);
console.log((await page.evaluate(() => window.__log)).map((x) => x.join(' ')).join('\n'));
await ctx.close();
