import { defineConfig } from 'vitest/config';

// Browser road tests: the real built client in Chromium against the local stand-ins. One file at a
// time, so that a single browser's memory is in use at once.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/browser/global-setup.ts'],
    setupFiles: ['test/browser/refused-requests.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    restoreMocks: true,
  },
});
