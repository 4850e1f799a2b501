import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      silent: 'passed-only',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      passWithNoTests: true,
      // A screen's first lazy load takes seconds on a loaded machine; no test waits on time otherwise.
      testTimeout: 15000,
    },
  }),
);
