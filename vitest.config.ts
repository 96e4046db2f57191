import { defineConfig, mergeConfig } from 'vitest/config';
import type { UserConfig } from 'vite';
import viteConfig from './vite.config.ts';

/**
 * The three test suites, one project each:
 * - unit: the app, server and build modules in Node (`npm run test:unit`);
 * - browser: end-to-end tests in the system's Chromium against the real server
 *   and the built app (built first when dist/ is missing or older than its sources);
 * - engines: the main user paths in Chromium, Firefox and WebKitGTK.
 * Browser and engine files run one after another: each starts its own server and
 * browser, and timing-sensitive pages do not share a CPU.
 */
export default mergeConfig(
  viteConfig as UserConfig,
  defineConfig({
    test: {
      teardownTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['./tests/setup.ts'],
          },
        },
        {
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/browser/support/build.ts'],
            fileParallelism: false,
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
        {
          test: {
            name: 'engines',
            include: ['tests/engines/**/*.test.ts'],
            environment: 'node',
            fileParallelism: false,
            testTimeout: 90_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
