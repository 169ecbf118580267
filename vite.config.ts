import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { messagingWorker } from './scripts/vite-messaging-worker.ts';
import { offlineWorkerPrecache } from './scripts/vite-offline-worker.ts';

export default defineConfig({
  plugins: [react(), offlineWorkerPrecache(), messagingWorker()],
  build: {
    target: 'es2022',
    reportCompressedSize: true,
  },
  preview: { host: 'localhost', port: 4173 },
  server: { host: 'localhost' },
});
