import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own fixture backend, host and Chromium.
// `npm run test:e2e` builds the app once before this runs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    passWithNoTests: false,
  },
});
