import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium per run (started in the global setup), one
// context per test, against the built export served by the stand-in server.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Several suites measure timing on the audio clock: run files one at a time.
    fileParallelism: false,
  },
});
