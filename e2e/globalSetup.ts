// Builds the production app once (embedded back end: no Firebase settings) and
// serves it on localhost for every browser test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

let server: PreviewServer | undefined;

const ADMIN_EMAIL = 'admin@panalia.test';

export default async function setup(project: TestProject) {
  const env = process.env;
  for (const key of Object.keys(env)) if (key.startsWith('VITE_FIREBASE_')) delete env[key];
  // The administrator the browser tests sign up as to reach the administration panel.
  env.VITE_ADMINISTRATOR_EMAIL = ADMIN_EMAIL;
  // Each run builds into its own folder, so runs side by side never share files.
  const outDir = env.PANALIA_E2E_DIST ?? mkdtempSync(join(tmpdir(), 'panalia-e2e-'));
  if (!env.PANALIA_E2E_DIST) await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  server = await preview({ build: { outDir }, preview: { port: 0, host: 'localhost', strictPort: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report an address');
  project.provide('baseUrl', url.replace(/\/$/, ''));
  project.provide('adminEmail', ADMIN_EMAIL);
  return async () => {
    await server?.close();
    if (!env.PANALIA_E2E_DIST) rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    adminEmail: string;
  }
}
