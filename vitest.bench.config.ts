import { defineConfig } from 'vitest/config';

// Benchmarks: `npm run bench`. Kept apart from the tests: they print figures and
// assert no speed, so a slow machine never fails a build.
export default defineConfig({
  test: {
    name: 'bench',
    include: ['bench/**/*.run.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 600_000,
    fileParallelism: false,
    reporters: ['default'],
  },
});
