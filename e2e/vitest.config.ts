/*
 * Runs the test files one after another in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A run that matches no files still passes.
 */
export default defineConfig({
  test: {
    environment: 'node',
    silent: 'passed-only',
    include: ['test/**/*.test.ts'],
    passWithNoTests: true,
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: false,
  },
});
