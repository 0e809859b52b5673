import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by playwright-core against the built app and the reference
// site; the global setup builds the app once and starts both servers for the whole run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 300000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
