import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    silent: 'passed-only',
    include: ['test/**/*.test.ts'],
    passWithNoTests: true,
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    // On PostgreSQL a suite's set-up and clean-up take turns with every other suite's schema changes.
    hookTimeout: 120_000,
  },
});
