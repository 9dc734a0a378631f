/*
 * Adds the test projects to the Vite config, so tests resolve `@` and compile Vue components as
 * the app does; `extends` passes this on to `app`.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-support/setup.ts'],
            restoreMocks: true,
          },
        },
        'server/vitest.config.ts',
      ],
    },
  }),
);
