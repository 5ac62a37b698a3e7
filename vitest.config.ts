/*
 * Runs the matching tests in Node with a 20-second limit, adding a JSON report when CI_JSON is
 * set.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    reporters: process.env.CI_JSON ? ['default', ['json', { outputFile: 'reportes/vitest.json' }]] : ['default'],
  },
});
