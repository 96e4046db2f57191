import { defineConfig } from 'vitest/config';

/**
 * End-to-end tests in the system's Chromium against the real server and the
 * built app (built first when dist/ is missing or older than its sources).
 * Files run one after another: each starts
 * its own server and browser, and timing-sensitive pages do not share a CPU.
 */
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/support/build.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
