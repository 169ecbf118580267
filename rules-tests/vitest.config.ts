import { defineConfig } from 'vitest/config';

// Access-rule tests: they need the Firestore and Storage emulators, which
// `npm run test:rules` starts around them (Java 21 and the emulators' files).
export default defineConfig({
  test: {
    name: 'rules',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
