import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // The run's temporary folder first: the app builds use it too.
    globalSetup: ['tests/support/scratchRoot.ts', 'tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/failureHook.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
