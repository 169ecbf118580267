// Lighthouse (mobile defaults) on the main screen of the embedded build with
// 1 000 realistic hives, three runs and their median:
//
//   node scripts/lighthouse-home.mjs [--runs 3] [--hives 1000] [--keep]
//
// Builds the app without Firebase settings, serves it with `vite preview`,
// seeds one Chromium profile by signing up and importing a backup made of
// generateHives(n) (bench/generate.ts), lets the first listener report land,
// then runs `npx -y lighthouse@12` against that profile with the storage kept.
// Needs the npm registry once for Lighthouse (npx caches it). Chromium comes
// from CHROME_PATH, else the PATH (as the browser tests find it).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = opt('runs', 3);
const HIVES = opt('hives', 1000);
const PORT = opt('port', 4317);
const keep = args.includes('--keep');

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
    await page.waitForFunction(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('panalia-device');
          open.onsuccess = () => {
            const db = open.result;
            const req = db.transaction('pending').objectStore('pending').count();
            req.onsuccess = () => {
              db.close();
              resolve(req.result === 0);
            };
          };
        }),
      undefined,
      { timeout: 300_000, polling: 1000 },
    );
    await page.waitForTimeout(3000);
    // One start as a user's next day would be, so the profile is past every first-start step.
    await page.reload();
    await nav.waitFor();
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

function lighthouse(url, i) {
  const out = join(work, `lh-${i}.json`);
  const flags = `--headless=new ${isRoot ? '--no-sandbox ' : ''}--user-data-dir=${profile}`;
  const r = spawnSync('npx', ['-y', 'lighthouse@12', url, '--quiet', '--only-categories=performance', '--disable-storage-reset', `--chrome-flags=${flags}`, '--output=json', `--output-path=${out}`], {
    env: { ...process.env, CHROME_PATH: chromePath },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`lighthouse exited with ${r.status}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8'));
  const a = lhr.audits;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let server;
try {
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true } });
  server = await preview({ build: { outDir: dist }, preview: { port: PORT, host: 'localhost', strictPort: true }, logLevel: 'warn' });
  const url = `http://localhost:${PORT}/`;
  await seed(url, await backupFile());
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = lighthouse(url, i);
    runs.push(r);
    console.log(`run ${i + 1}: performance ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`);
  }
  const m = (k) => median(runs.map((r) => r[k]));
  console.log(
    `median of ${RUNS}: performance ${m('score')} (${runs.map((r) => r.score).join(', ')}), FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`,
  );
} finally {
  await server?.close();
  if (keep) console.log(`kept: ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
