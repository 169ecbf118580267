import { defineConfig } from 'vitest/config';

// Read-back tests: our CSV files opened in LibreOffice and the field notebook
// printed to PDF by Chromium and read with poppler. `npm run test:office`; they
// skip with a message where those desktop tools are not installed.
export default defineConfig({
  test: {
    name: 'office',
    include: ['office/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
