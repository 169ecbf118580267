import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineWorkerPrecache } from './scripts/vite-offline-worker.ts';

export default defineConfig({
  plugins: [react(), offlineWorkerPrecache()],
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    // Every browser the app supports preloads modules itself; the polyfill
    // would only add to the code every start waits for.
    modulePreload: { polyfill: false },
  },
  preview: { host: 'localhost', port: 4173 },
  server: { host: 'localhost' },
});
