import { defineConfig } from 'vitest/config';

// Browser suites: the built app in real Chromium at phone size, against the real service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    // Generous: a loaded 8-core runner takes over half a minute for the longest journeys.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
