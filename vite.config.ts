import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineWorkerPrecache } from './scripts/vite-offline-worker.ts';

export default defineConfig({
  plugins: [react(), offlineWorkerPrecache()],
  build: {
    target: 'es2022',
    reportCompressedSize: true,
  },
  preview: { host: 'localhost', port: 4173 },
  server: { host: 'localhost' },
});
