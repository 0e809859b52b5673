import { defineConfig } from 'vitest/config';

// Property tests: many random runs against real servers on loopback, run after the unit tests so
// their load does not meet the unit tests' short time limits.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.property.test.ts'],
    testTimeout: 15 * 60_000,
    hookTimeout: 60_000,
  },
});
