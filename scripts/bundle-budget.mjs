// Size check of the JavaScript each kind of start must fetch before its first
// screen draws. It builds the app twice, on the embedded back end and with
// Firebase settings (placeholder values: nothing has to answer for a build),
// reads each build's manifest, and adds up the compressed size of the chunks a
// start cannot draw without: the entry with everything it imports, the sign-in
// part of the back end, and the screen. Fails when one is over its budget.
//
//   node scripts/bundle-budget.mjs            build both and check
//   node scripts/bundle-budget.mjs --json     the same, figures as JSON
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1024;

/** Source paths of the lazily loaded parts, as the manifest names them. */
const PART = {
  firebaseAuth: 'src/platform/cloud/firebaseAuth.ts',
  firebaseData: 'src/platform/cloud/firebase.ts',
  local: 'src/platform/cloud/local.ts',
  signIn: 'src/accounts/SignInScreen.tsx',
  main: 'src/shell/AccountGate.tsx',
};

/** Each start: which build, what it loads before drawing, its budget, and what it must not load. */
export const STARTS = [
  { name: 'Firebase build, signed out', build: 'firebase', parts: [PART.firebaseAuth, PART.signIn], budgetKb: 140, without: [PART.firebaseData, PART.main] },
  // React (68 KB) and the Auth client with the Firebase core (31 KB) are a fixed
  // 99 KB of this one: the main screen waits behind its account gate
  // (AccountGate.tsx); the mirror, the record checks (accept.ts, validate.ts) and
  // the device's cloud side (deviceSync.ts: reports, confirmations, refusals,
  // the hive merge, the cross-tab reads) and the commit (commit.ts) come beside
  // the lists, and the move of an earlier version's lists loads only where
  // there are such lists; so does the role's lookup in the cloud
  // (resolveRole.ts), since a start whose account the device kept draws
  // without it; so does the account session (session.ts, with the stores). It
  // measures 109.0 KB: what the gate or the device store take on must come out
  // of them, or load beside the lists too.
  { name: 'Firebase build, signed in', build: 'firebase', parts: [PART.firebaseAuth, PART.main], budgetKb: 110, without: [PART.firebaseData, PART.signIn] },
  { name: 'embedded build, signed out', build: 'embedded', parts: [PART.local, PART.signIn], budgetKb: 100, without: [PART.main] },
  { name: 'embedded build, signed in', build: 'embedded', parts: [PART.local, PART.main], budgetKb: 110, without: [PART.signIn] },
];

/** Placeholder Firebase settings: enough for the build to choose the Firebase back end. */
export const PLACEHOLDER_FIREBASE_ENV = {
  VITE_FIREBASE_API_KEY: 'budget-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-panalia.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-panalia',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-panalia.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

/**
 * @typedef {{ file: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }} ManifestChunk
 * @typedef {Record<string, ManifestChunk>} Manifest
 */

/** The manifest key of the start page's own script (a build may have other entries, such as a worker's). */
export function entryKey(manifest) {
  if (!manifest['index.html']?.isEntry) throw new Error('the start page (index.html) is not an entry of the build');
  return 'index.html';
}

/** The JavaScript files of `keys` and of everything they import statically, each once, in load order. */
export function staticClosure(manifest, keys) {
  const files = [];
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build's manifest`);
    for (const dep of chunk.imports ?? []) visit(dep);
    files.push(chunk.file);
  };
  keys.forEach(visit);
  return files;
}

/** The files a start fetches before it draws, and the files of the parts it must not fetch that it does. */
export function startFiles(manifest, start) {
  const files = staticClosure(manifest, [entryKey(manifest), ...start.parts]);
  const forbidden = new Set(start.without.flatMap((k) => (manifest[k] ? [manifest[k].file] : [])));
  return { files, leaked: files.filter((f) => forbidden.has(f)) };
}

/** Measures one start against its budget, reading the built files from `outDir`. */
export function measureStart(manifest, outDir, start) {
  const { files, leaked } = startFiles(manifest, start);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
  const kb = bytes / KB;
  const problems = [];
  if (kb > start.budgetKb) problems.push(`${kb.toFixed(1)} KB gzip is over its budget of ${start.budgetKb} KB`);
  if (leaked.length) problems.push(`loads ${leaked.join(', ')}, which it must not need`);
  return { name: start.name, kb: Math.round(kb * 10) / 10, budgetKb: start.budgetKb, files, problems };
}

async function buildOnce(kind) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `panalia-budget-${kind}-`));
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_FIREBASE_')) delete process.env[key];
  if (kind === 'firebase') Object.assign(process.env, PLACEHOLDER_FIREBASE_ENV);
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { outDir, manifest };
}

async function main() {
  const json = process.argv.includes('--json');
  const builds = {};
  const results = [];
  try {
    for (const start of STARTS) {
      builds[start.build] ??= await buildOnce(start.build);
      const { manifest, outDir } = builds[start.build];
      results.push(measureStart(manifest, outDir, start));
    }
  } finally {
    for (const b of Object.values(builds)) rmSync(b.outDir, { recursive: true, force: true });
  }
  if (json) console.log(JSON.stringify(results, null, 2));
  else {
    for (const r of results) {
      const mark = r.problems.length ? '✗' : '✓';
      console.log(`${mark} ${r.name}: ${r.kb.toFixed(1)} KB gzip of ${r.budgetKb} KB (${r.files.length} files)`);
      for (const p of r.problems) console.log(`    ${p}`);
    }
  }
  if (results.some((r) => r.problems.length)) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
