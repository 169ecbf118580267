/*
 * Tests how the budget script chooses the files a start must load and how it weighs them, without
 * running a build. The choice is checked on a small hand-written manifest, and the weighing on
 * files of known size written to a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { measureStart, startFiles, staticClosure } from './bundle-budget.mjs';

// A small manifest: the entry, a shared chunk, two screens and a dialog the main screen loads later.
const manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, dynamicImports: ['src/shell/MainScreen.tsx', 'src/accounts/SignInScreen.tsx'] },
  _shared: { file: 'assets/shared.js', imports: ['index.html'] },
  'src/platform/cloud/firebaseAuth.ts': { file: 'assets/firebaseAuth.js', imports: ['index.html'] },
  'src/shell/MainScreen.tsx': { file: 'assets/MainScreen.js', imports: ['index.html', '_shared'], dynamicImports: ['src/hives/HiveForm.tsx'] },
  'src/accounts/SignInScreen.tsx': { file: 'assets/SignInScreen.js', imports: ['index.html', '_shared'] },
  'src/hives/HiveForm.tsx': { file: 'assets/HiveForm.js', imports: ['index.html', 'src/shell/MainScreen.tsx'] },
};

describe('the files a start waits for', () => {
  test('each file once, imports before their importer, and nothing loaded only later', () => {
    // The entry comes first, so later imports of it add nothing. MainScreen pulls in _shared,
    // which lands just before it, while HiveForm is only a dynamic import and stays out.
    expect(staticClosure(manifest, ['index.html', 'src/platform/cloud/firebaseAuth.ts', 'src/shell/MainScreen.tsx'])).toEqual([
      'assets/index.js',
      'assets/firebaseAuth.js',
      'assets/shared.js',
      'assets/MainScreen.js',
    ]);
  });

  test('a part missing from the manifest is an error, not a smaller figure', () => {
    // Skipping an unknown key would let a renamed source file shrink the total and pass the budget
    // unnoticed.
    expect(() => staticClosure(manifest, ['index.html', 'src/shell/Renamed.tsx'])).toThrow('src/shell/Renamed.tsx is not in the build');
  });

  test('a start that pulls in a part it must not need is told which', () => {
    // Here the sign-in screen imports the main screen statically, so it joins the files to load.
    // In the plain manifest the entry reaches it only through a dynamic import, which is not
    // followed.
    const tangled = { ...manifest, 'src/accounts/SignInScreen.tsx': { file: 'assets/SignInScreen.js', imports: ['index.html', 'src/shell/MainScreen.tsx'] } };
    const start = { parts: ['src/accounts/SignInScreen.tsx'], without: ['src/shell/MainScreen.tsx'] };
    expect(startFiles(manifest, start).leaked).toEqual([]);
    expect(startFiles(tangled, start).leaked).toEqual(['assets/MainScreen.js']);
  });
});

describe('measuring against the budget', () => {
  const dir = mkdtempSync(join(tmpdir(), 'panalia-budget-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Only the screen is named; the entry is added by startFiles and the shared chunk follows from
  // the imports.
  const start = { name: 'signed in', parts: ['src/shell/MainScreen.tsx'], without: [], budgetKb: 12 };

  // Random bytes do not compress: each file weighs a little over its own size.
  test.each([
    { sizes: { index: 6, shared: 2, MainScreen: 3 }, over: false },
    { sizes: { index: 6, shared: 2, MainScreen: 5 }, over: true },
  ])('$sizes KB against 12 KB', ({ sizes, over }) => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // The second case overwrites the first one's files: 6 + 2 + 3 = 11 KB fits in 12, and 6 + 2 +
    // 5 = 13 KB does not.
    for (const [name, kb] of Object.entries(sizes)) writeFileSync(join(dir, 'assets', `${name}.js`), randomBytes(kb * 1024));
    const result = measureStart(manifest, dir, start);
    expect(result.files).toEqual(['assets/index.js', 'assets/shared.js', 'assets/MainScreen.js']);
    // Gzip adds a few bytes to data it cannot shrink, so the raw sum is a lower bound.
    expect(result.kb).toBeGreaterThanOrEqual(Object.values(sizes).reduce((a, b) => a + b, 0));
    expect(result.problems).toEqual(over ? [expect.stringMatching(/^1\d\.\d KB gzip is over its budget of 12 KB$/)] : []);
  });
});
