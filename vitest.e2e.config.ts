import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by playwright-core against the built app and the reference site.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120000,
    hookTimeout: 300000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
