import { defineConfig } from 'vitest/config';

// The e2e set-up without the app builds (the outer run made them), for failsOnPurpose.ts alone.
export default defineConfig({
  test: {
    include: ['tests/e2e/evidence/failsOnPurpose.ts'],
    environment: 'node',
    globalSetup: ['tests/support/scratchRoot.ts'],
    setupFiles: ['tests/e2e/failureHook.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
