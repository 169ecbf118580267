#!/usr/bin/env node
// Installs what is missing before `npm start` and `npm test`, so that the two
// commands are all a fresh machine needs. Plain Node: it runs before any package is there.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const need = new Set(process.argv.slice(2));
const root = new URL('..', import.meta.url).pathname;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root });
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Panalia needs Node.js 20.19 or newer (this is ${process.versions.node}).`);
  process.exit(1);
}

// Dependencies: install when node_modules is missing or older than the lock file.
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)) {
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}

if (need.has('chromium')) {
  const found = process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  if (!found) {
    const isRoot = process.getuid?.() === 0;
    const apt = onPath(['apt-get']);
    if (apt && isRoot) {
      run('apt-get update -qq');
      run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    } else {
      console.error(
        'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
          'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
      );
      process.exit(1);
    }
  }
}

// The notification tests run a desktop notification service of their own on a
// private session bus, which needs the bus daemon.
if (need.has('chromium') && !onPath(['dbus-daemon'])) {
  const apt = onPath(['apt-get']);
  if (apt && process.getuid?.() === 0) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq dbus-daemon');
  } else {
    // Only those tests need it; they say so themselves when it is missing.
    console.warn('The notification browser tests need dbus-daemon (Debian/Ubuntu: sudo apt-get install dbus-daemon).');
  }
}
