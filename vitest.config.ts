import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Date rules run three times: in UTC and in two time
// zones on either side of it, so a rule that leaks the local zone fails somewhere.
// The build steps under scripts/ are tested beside the app's code.
const unit = ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'];
const tzOnly = ['src/**/*.tz.test.{ts,tsx}'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: unit,
          exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
      ...(['America/New_York', 'Asia/Tokyo'] as const).map((tz) => ({
        extends: true as const,
        test: {
          name: `tz:${tz}`,
          include: tzOnly,
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: tz },
        },
      })),
      {
        extends: true,
        test: {
          name: 'emulators',
          include: ['src/**/*.emulator.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
