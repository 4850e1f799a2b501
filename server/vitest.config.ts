/*
 * Configures Vitest for the server's tests, allowing 20 seconds per test and 30 per hook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    silent: 'passed-only',
    include: ['test/**/*.test.ts'],
    passWithNoTests: true,
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
