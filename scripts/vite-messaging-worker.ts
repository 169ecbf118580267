// Build step for the background messaging worker. The worker is bundled from
// the pinned firebase package with this build's web configuration written in,
// so it never loads code from another host at run time. A build without
// Firebase settings (the embedded back end) still serves the file, inert.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { firebaseConfig, type FirebaseWebConfig } from '../src/platform/cloud/config.ts';

export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';

/** The worker's source, under the project root. */
const ENTRY = 'src/platform/cloud/messagingWorker.ts';

export const INERT_MESSAGING_WORKER = `// Panalia's background messaging worker. This build has no Firebase settings,
// so there is no push messaging service to listen to and the worker does nothing.
`;

/** The worker's code for `config`, as one self-contained script; `root` is the project's folder. */
export async function bundleMessagingWorker(config: FirebaseWebConfig, root: string): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __PANALIA_FIREBASE_CONFIG__: JSON.stringify(config) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rollupOptions: {
        input: resolve(root, ENTRY),
        output: { format: 'iife', entryFileNames: MESSAGING_WORKER_FILE, inlineDynamicImports: true },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk' && o.isEntry);
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${MESSAGING_WORKER_FILE}: the bundle has no entry chunk`);
  return chunk.code;
}

export function messagingWorker(): Plugin {
  let config: FirebaseWebConfig | null = null;
  let root = '';
  return {
    name: 'panalia-messaging-worker',
    apply: 'build',
    configResolved(resolved) {
      config = firebaseConfig(resolved.env);
      root = resolved.root;
    },
    async generateBundle() {
      const source = config ? await bundleMessagingWorker(config, root) : INERT_MESSAGING_WORKER;
      this.emitFile({ type: 'asset', fileName: MESSAGING_WORKER_FILE, source });
    },
  };
}
