import { defineConfig } from 'vitest/config';

// End-to-end tests: each file starts its own local server and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
