import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'shared/**/*.test.ts', 'site/**/*.test.ts', 'tools/**/*.test.ts'],
    // Long property runs go on their own (vitest.property.config.ts), away from tests with short time limits.
    exclude: ['**/node_modules/**', '**/*.property.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
