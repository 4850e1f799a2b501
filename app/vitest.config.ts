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
    },
  }),
);
