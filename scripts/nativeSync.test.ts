// The native shell from what the repository holds: its files laid out as a
// fresh clone has them (none of the ignored ones: no build, no copies), `npm run native:sync` there builds the app and
// copies it into both platform projects, with the shell's configuration, its
// plugins, and no change to the projects as committed.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..');
const PLUGINS = ['@capacitor/filesystem', '@capacitor/local-notifications', '@capacitor/push-notifications', '@capacitor/share', '@capgo/capacitor-printer', '@capgo/capacitor-social-login'];
// Copied rather than linked: the tool writes their paths into the native projects.
const COPIED = ['@capacitor/android', '@capacitor/ios', ...PLUGINS];

let clone: string;
let tracked: string[];

function read(path: string): string {
  return readFileSync(join(clone, path), 'utf8');
}

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'panalia-native-'));
  // What git holds or is about to (files not yet added count, ignored ones do not).
  tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repo, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of tracked) {
    if (!existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(repo, file), join(clone, file));
  }
  // The installed packages, as `npm ci` leaves them: linked, except those whose place the tool records.
  const modules = join(clone, 'node_modules');
  mkdirSync(modules);
  for (const entry of readdirSync(join(repo, 'node_modules'))) {
    const scoped = entry.startsWith('@') && COPIED.some((p) => p.startsWith(`${entry}/`));
    if (!scoped) {
      symlinkSync(join(repo, 'node_modules', entry), join(modules, entry));
      continue;
    }
    mkdirSync(join(modules, entry));
    for (const name of readdirSync(join(repo, 'node_modules', entry))) {
      const from = join(repo, 'node_modules', entry, name);
      if (COPIED.includes(`${entry}/${name}`)) cpSync(from, join(modules, entry, name), { recursive: true });
      else symlinkSync(from, join(modules, entry, name));
    }
  }
  execFileSync('npm', ['run', 'native:sync'], { cwd: clone, stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } });
}, 180_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

it('the configuration is valid as the tool reads it: the app id, the name "Panalia" and the built app', () => {
  const out = execFileSync('node', ['scripts/cap.mjs', 'config', '--json'], { cwd: clone, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const { app } = JSON.parse(out) as { app: { appId: string; appName: string; webDir: string } };
  expect(app).toMatchObject({ appName: 'Panalia', webDir: 'dist' });
  // Reverse domain, as both stores require: letters, digits and "_" in at least two parts, each starting with a letter.
  expect(app.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
});

it.each([
  ['Android', 'android/app/src/main/assets/public', 'android/app/src/main/assets/capacitor.config.json'],
  ['iOS', 'ios/App/App/public', 'ios/App/App/capacitor.config.json'],
])('%s receives the built app and the configuration', (_platform, webDir, config) => {
  expect(read(`${webDir}/index.html`)).toBe(read('dist/index.html'));
  const script = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(read('dist/index.html'))![1];
  expect(read(`${webDir}/${script}`)).toBe(read(`dist/${script}`));
  expect(existsSync(join(clone, webDir, 'sw.js'))).toBe(true);
  expect(JSON.parse(read(config))).toMatchObject({ appId: 'es.panalia.app', appName: 'Panalia' });
});

it('both projects carry every plugin the app loads', () => {
  const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
  expect(android.sort()).toEqual([...PLUGINS].sort());
  const gradle = read('android/capacitor.settings.gradle');
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  for (const p of PLUGINS) {
    expect(gradle).toContain(`node_modules/${p}/android`);
    expect(swift).toContain(`path: "../../../node_modules/${p}"`);
  }
});

it('the sync leaves the committed projects as they are, and none of its copies is in git', () => {
  const changed = tracked.filter((f) => /^(android|ios)\//.test(f) && existsSync(join(repo, f)) && read(f) !== readFileSync(join(repo, f), 'utf8'));
  // A plugin added or updated without a sync committed shows here.
  expect(changed).toEqual([]);
  expect(tracked.filter((f) => /\/public\/|capacitor\.config\.json$|capacitor\.plugins\.json$/.test(f) && /^(android|ios)\//.test(f))).toEqual([]);
});
