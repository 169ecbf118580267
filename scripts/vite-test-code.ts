// Build step that fails the app's build when a module of src/test is in it:
// the memory back end, the emulators and the fixtures are for tests, and lint
// alone does not see an import made through a path it cannot read.
import { sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** The modules under `dir` (an absolute folder) that the bundle's chunks hold, each once. */
export function modulesUnder(bundle: Rolldown.OutputBundle, dir: string): string[] {
  const prefix = dir.endsWith('/') || dir.endsWith(sep) ? dir : `${dir}/`;
  const found = new Set<string>();
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue;
    for (const id of out.moduleIds) if (id.startsWith(prefix)) found.add(id);
  }
  return [...found];
}

export function noTestCode(): Plugin {
  let dir = '';
  return {
    name: 'panalia-no-test-code',
    apply: 'build',
    configResolved(config) {
      dir = `${config.root}/src/test/`;
    },
    generateBundle(_options, bundle) {
      const found = modulesUnder(bundle, dir);
      if (found.length) this.error(`test-only code in the app's build: ${found.map((id) => id.slice(dir.length - 'src/test/'.length)).join(', ')}`);
    },
  };
}
