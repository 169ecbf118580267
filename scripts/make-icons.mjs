#!/usr/bin/env node
// Renders scripts/icon-drawing.svg into the installable icons with the system's
// Chromium (the same one the browser tests use), so the PNGs are always the
// drawing as committed: `node scripts/make-icons.mjs` after changing it.
// Writes public/icons/icon-192.png and icon-512.png (full-bleed, for maskable
// use) and public/icons/icon.svg (the same drawing with rounded corners, for the
// app's own header and sign-in screens).
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const root = new URL('..', import.meta.url).pathname;
const source = readFileSync(join(root, 'scripts/icon-drawing.svg'), 'utf8');
const outDir = join(root, 'public/icons');
const sizes = [192, 512];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const background = /<rect id="background"([^>]*?) rx="0"/;
if (!background.test(source)) throw new Error('icon-drawing.svg: the background rect with rx="0" is missing');

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'icon.svg'), source.replace(background, '<rect id="background"$1 rx="96"'));

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: !(process.getuid?.() === 0),
  args: ['--disable-gpu'],
});
try {
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><body style="margin:0"><img src="${dataUrl}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete && document.images[0].naturalWidth > 0);
    const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: size, height: size } });
    const { width, height } = PNG.sync.read(png);
    if (width !== size || height !== size) throw new Error(`icon-${size}.png came out ${width}×${height}`);
    writeFileSync(join(outDir, `icon-${size}.png`), png);
    await page.close();
    console.log(`public/icons/icon-${size}.png ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
