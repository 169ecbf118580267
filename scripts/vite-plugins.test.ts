import { describe, expect, test } from 'vitest';
import type { Rolldown } from 'vite';
import { chunksFor } from './vite-offline-worker';
import { inlineStylesheets } from './vite-start-page';
import { modulesUnder } from './vite-test-code';

const ROOT = '/app';

function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = [], dynamicImports: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    moduleIds: modules.map((m) => `${ROOT}/${m}`),
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  };
}

// The entry's own sheet has been written into the page, so it is no file of the bundle.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['src/main.tsx', 'src/shell/AppRoot.tsx'], [], ['assets/index.css'], ['assets/MainScreen.js', 'assets/local.js']),
    chunk('assets/MainScreen.js', ['src/shell/MainScreen.tsx'], ['assets/index.js', 'assets/roles.js'], ['assets/MainScreen.css'], ['assets/HiveForm.js']),
    chunk('assets/roles.js', ['src/accounts/roles.ts']),
    chunk('assets/HiveForm.js', ['src/hives/HiveForm.tsx'], ['assets/index.js', 'assets/roles.js'], ['assets/HiveForm.css']),
    chunk('assets/local.js', ['src/platform/cloud/local.ts', 'src/platform/cloud/localDb.ts'], ['assets/index.js']),
    // The gate holds the engine's lists, which load their reader later; the gate loads the main screen later.
    chunk('assets/AccountGate.js', ['src/shell/AccountGate.tsx', 'src/core/device.ts'], ['assets/index.js'], [], ['assets/listRead.js', 'assets/MainScreen.js']),
    chunk('assets/listRead.js', ['src/core/listRead.ts', 'src/domain/checks.ts'], [], [], ['assets/photos.js']),
    chunk('assets/photos.js', ['src/core/photos.ts']),
    { type: 'asset', fileName: 'assets/MainScreen.css', source: '.main{}' },
    { type: 'asset', fileName: 'assets/HiveForm.css', source: '.form{}' },
  ].map((o) => [o.fileName, o]),
) as unknown as Rolldown.OutputBundle;

describe('chunks a start is stored with', () => {
  test.each([
    {
      what: 'a screen brings its static imports and its sheet, not the dialogs it loads later',
      modules: ['src/shell/MainScreen.tsx'],
      files: ['/assets/MainScreen.js', '/assets/MainScreen.css', '/assets/index.js', '/assets/roles.js'],
    },
    {
      what: 'a module merged into a chunk named after another one is found by its contents',
      modules: ['src/platform/cloud/localDb.ts'],
      files: ['/assets/local.js', '/assets/index.js'],
    },
    {
      what: 'a shared chunk is listed once; a module the build does not hold is passed over',
      modules: ['src/shell/MainScreen.tsx', 'src/hives/HiveForm.tsx', 'src/platform/cloud/firebase.ts'],
      files: ['/assets/MainScreen.js', '/assets/MainScreen.css', '/assets/index.js', '/assets/roles.js', '/assets/HiveForm.js', '/assets/HiveForm.css'],
    },
  ])('$what', ({ modules, files }) => {
    expect(chunksFor(bundle, ROOT, modules).sort()).toEqual([...files].sort());
  });

  test("the engine's lazily loaded parts come along, however deep; a screen it shares a chunk with brings no dialogs", () => {
    expect(chunksFor(bundle, ROOT, ['src/shell/AccountGate.tsx'], ['src/core', 'src/domain']).sort()).toEqual(['/assets/AccountGate.js', '/assets/index.js', '/assets/listRead.js', '/assets/photos.js'].sort());
    // Without the engine's folders named, only what the gate imports statically.
    expect(chunksFor(bundle, ROOT, ['src/shell/AccountGate.tsx']).sort()).toEqual(['/assets/AccountGate.js', '/assets/index.js'].sort());
  });
});

describe('sheets written into the start page', () => {
  const page = [
    '<head>',
    '<link rel="stylesheet" crossorigin href="/assets/index.css">',
    '<link rel="stylesheet" href="https://fonts.example/x.css">',
    '<link rel="manifest" href="/manifest.json" />',
    '</head>',
  ].join('\n');

  test('a sheet of the build becomes a <style>; others and other links stay as they are', () => {
    const { html, taken } = inlineStylesheets(page, (href) => (href === '/assets/index.css' ? 'body{color:#3b2a1a}' : null));
    expect(taken).toEqual(['/assets/index.css']);
    expect(html).toBe(
      [
        '<head>',
        '<style>body{color:#3b2a1a}</style>',
        '<link rel="stylesheet" href="https://fonts.example/x.css">',
        '<link rel="manifest" href="/manifest.json" />',
        '</head>',
      ].join('\n'),
    );
  });

  test('a sheet cannot end its own element and let the rest of it run as markup', () => {
    const { html } = inlineStylesheets(page, (href) => (href === '/assets/index.css' ? 'a::after{content:"</style><script>x()</script>"}' : null));
    expect(html).not.toContain('</style><script>');
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });
});

describe('test-only code kept out of the build', () => {
  test.each([
    { what: "the app's own modules pass", extra: [], found: [] },
    {
      what: 'a fixture merged into a chunk named after an app module is found',
      extra: [chunk('assets/roles2.js', ['src/accounts/roles.ts', 'src/test/cloud/memory.ts', 'src/test/records.ts'])],
      found: ['/app/src/test/cloud/memory.ts', '/app/src/test/records.ts'],
    },
    // A folder whose name only starts like it is the app's.
    { what: 'a sibling folder named alike is not taken for it', extra: [chunk('assets/t.js', ['src/testimonials/list.ts'])], found: [] },
  ])('$what', ({ extra, found }) => {
    const withExtra = { ...bundle, ...Object.fromEntries(extra.map((c) => [c.fileName, c])) } as unknown as Rolldown.OutputBundle;
    expect(modulesUnder(withExtra, `${ROOT}/src/test`)).toEqual(found);
  });
});
