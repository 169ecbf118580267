// Lighthouse (mobile defaults) on the main screen of the embedded build with
// 1 000 realistic hives, three runs and their median:
//
//   node scripts/lighthouse-home.mjs [--runs 3] [--hives 1000] [--port 4317] [--devtools] [--keep]
//
// Builds the app without Firebase settings, serves it with `vite preview` in a
// process of its own, seeds one Chromium profile by signing up and importing a
// backup made of generateHives(n) (bench/generate.ts), waits until the device
// queue is empty and starts the app once more, then runs `npx -y lighthouse@12`
// against that profile with the storage kept, waiting for five seconds of quiet
// so the audit covers the list; each run also gives the time of the first hive
// card (a user-timing mark) beside Lighthouse's figures, which measure the start
// screen (`--devtools` throttles the load itself instead of simulating).
// Needs the npm registry once for Lighthouse (npx caches it). Chromium comes
// from CHROME_PATH, else the PATH (as the browser tests find it).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = opt('runs', 3);
const HIVES = opt('hives', 1000);
const PORT = opt('port', 4317);
const keep = args.includes('--keep');
// Lighthouse's default simulates a phone from an unthrottled load: the score is
// the simulated one, the first-card mark the load's own time. --devtools throttles
// the load itself, so the mark is a phone's too.
const DEVTOOLS = args.includes('--devtools');
const FIRST_CARD = 'panalia:first-card';

const chromePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome']).toString().trim();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

for (const key of Object.keys(process.env)) if (key.startsWith('VITE_FIREBASE_')) delete process.env[key];

const work = mkdtempSync(join(tmpdir(), 'panalia-lh-'));
const dist = join(work, 'dist');
const profile = join(work, 'profile');

async function backupFile() {
  const out = join(work, 'gen');
  await build({ configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false, lib: { entry: 'bench/generate.ts', formats: ['es'], fileName: () => 'generate.mjs' } } });
  const { generateHives, generateApiarios } = await import(pathToFileURL(join(out, 'generate.mjs')).href);
  const hives = generateHives(HIVES);
  // The apiaries the generator spreads the hives over (same count and seed).
  const apiarios = generateApiarios(Math.max(1, Math.ceil(HIVES / 40)), 2);
  const file = join(work, 'copia.json');
  writeFileSync(file, JSON.stringify({ version: 1, exportedAt: new Date().toISOString(), hives, apiarios }));
  return file;
}

/** Changes waiting in the device queue, read in the page. */
function pending(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('panalia-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('pending').objectStore('pending').count();
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
        };
      }),
  );
}

/** Polls from here until the queue is empty: a page function returning a promise would end waitForFunction at its first answer, whatever it was. */
async function queueEmpty(page, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while ((await pending(page)) > 0) {
    if (Date.now() > until) return false;
    await page.waitForTimeout(500);
  }
  return true;
}

async function seed(url, file) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--no-first-run', '--lang=es-ES'],
    viewport: { width: 412, height: 823 },
    locale: 'es-ES',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByRole('tab', { name: 'Crear cuenta' }).click();
    await page.getByLabel('Nombre').fill('Medida');
    await page.getByLabel('Email').fill('medida@panalia.test');
    await page.getByLabel('Contraseña', { exact: true }).fill('medida-segura-1');
    await page.getByLabel('Repetir contraseña').fill('medida-segura-1');
    await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
    const skip = page.getByRole('button', { name: 'Saltar' });
    await skip.waitFor({ timeout: 30_000 });
    await skip.click();
    const nav = page.getByRole('navigation', { name: 'Secciones' });
    await nav.getByRole('button', { name: /Ajustes/ }).click();
    await page.getByRole('button', { name: /Preferencias/ }).first().click();
    page.once('dialog', (d) => void d.accept());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
    await chooser.setFiles(file);
    await page.getByText(/^Datos importados/).waitFor({ timeout: 120_000 });
    // The queue empties once the embedded back end holds every hive; its report then lands.
    if (!(await queueEmpty(page, 300_000))) throw new Error('the restore was still sending after 300 s');
    await page.waitForTimeout(3000);
    // One start as a user's next day would be, so the profile is past every first-start step.
    await page.reload();
    await page.locator('.hive-card').first().waitFor({ timeout: 120_000 });
    if (!(await queueEmpty(page, 60_000))) throw new Error('the queue was not empty after the second start');
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

// Lighthouse ends a load after a second of quiet network and main thread; the
// list appears after the account's lists are read, so the audit waits longer
// for quiet, or it could score the start screen ("Cargando…") instead of the list.
function lighthouseConfig() {
  const file = join(work, 'lighthouse-config.json');
  const quiet = 5000;
  writeFileSync(
    file,
    JSON.stringify({
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance'], throttlingMethod: DEVTOOLS ? 'devtools' : 'simulate', pauseAfterFcpMs: quiet, pauseAfterLoadMs: quiet, networkQuietThresholdMs: quiet, cpuQuietThresholdMs: quiet },
    }),
  );
  return file;
}

// Lighthouse's largest paint is the start screen's "Panalia" (a hive card's texts
// are each smaller), so its LCP never says when the list shows. A content script
// of a tiny unpacked extension, run in the page before the app, marks the frame
// that first shows a hive card; Lighthouse reports the mark with its user timings.
function firstCardExtension() {
  const dir = join(work, 'first-card-mark');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'manifest.json'),
    JSON.stringify({
      manifest_version: 3,
      name: 'first card mark',
      version: '1.0',
      content_scripts: [{ matches: ['http://localhost/*'], js: ['mark.js'], run_at: 'document_start', world: 'MAIN' }],
    }),
  );
  writeFileSync(
    join(dir, 'mark.js'),
    `const watch = new MutationObserver(() => {
  if (!document.querySelector('.hive-card')) return;
  watch.disconnect();
  requestAnimationFrame(() => performance.mark('${FIRST_CARD}'));
});
watch.observe(document, { subtree: true, childList: true });
`,
  );
  return dir;
}

function lighthouse(url, i, config, extension) {
  const out = join(work, `lh-${i}.json`);
  const flags = `--headless=new ${isRoot ? '--no-sandbox ' : ''}--user-data-dir=${profile} --disable-extensions-except=${extension} --load-extension=${extension}`;
  const r = spawnSync('npx', ['-y', 'lighthouse@12', url, '--quiet', `--config-path=${config}`, '--disable-storage-reset', `--chrome-flags=${flags}`, '--output=json', `--output-path=${out}`], {
    env: { ...process.env, CHROME_PATH: chromePath },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`lighthouse exited with ${r.status}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8'));
  const a = lhr.audits;
  // The element sits a level or two down, as Lighthouse versions lay the details out.
  const nodeIn = (v) => (v && typeof v === 'object' ? (v.type === 'node' ? v : Object.values(v).map(nodeIn).find(Boolean)) : undefined);
  const node = nodeIn(a['largest-contentful-paint-element']?.details);
  const mark = a['user-timings']?.details?.items?.find((t) => t.name === FIRST_CARD);
  return {
    lcpElement: node ? `${node.selector ?? ''} ${String(node.snippet ?? '').slice(0, 80)}`.trim() : 'none reported',
    firstCard: mark ? mark.startTime : null,
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The server runs in a process of its own: this one blocks while each audit
// runs, and a server here would leave every request of the audited page
// unanswered until the offline worker's fallback gave up.
async function serve(url) {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', dist, '--host', 'localhost', '--port', String(PORT), '--strictPort', '--bypass-lock', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    const ok = await fetch(url).then((r) => r.ok, () => false);
    if (ok) break;
    if (Date.now() > until) {
      child.kill('SIGTERM');
      throw new Error(`vite preview did not answer on ${url}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

let server;
try {
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true } });
  const url = `http://localhost:${PORT}/`;
  server = await serve(url);
  await seed(url, await backupFile());
  const config = lighthouseConfig();
  const extension = firstCardExtension();
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = lighthouse(url, i, config, extension);
    runs.push(r);
    console.log(`run ${i + 1}: performance ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`);
    console.log(`  first hive card: ${r.firstCard === null ? 'never shown: this run did not reach the list' : `${(r.firstCard / 1000).toFixed(2)} s (observed)`}; largest paint: ${r.lcpElement}`);
  }
  const m = (k) => median(runs.map((r) => r[k]));
  const shown = runs.filter((r) => r.firstCard !== null).map((r) => r.firstCard);
  if (shown.length < RUNS) console.log(`${RUNS - shown.length} of ${RUNS} runs never showed a hive card`);
  console.log(
    `median of ${RUNS}: performance ${m('score')} (${runs.map((r) => r.score).join(', ')}), FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}${shown.length ? `, first hive card ${(median(shown) / 1000).toFixed(2)} s (observed${DEVTOOLS ? ', devtools throttling' : ', unthrottled load'})` : ''}`,
  );
} finally {
  await server?.close();
  if (keep) console.log(`kept: ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
