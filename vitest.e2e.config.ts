import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real pages in Chromium through the project's own host.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/support/userData.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    passWithNoTests: true,
    // Each file drives its own Chromium; a few at a time keeps timings steady on a loaded machine.
    maxWorkers: 4,
    // A test that fails runs once more: on a machine loaded by other work a window can miss a wait
    // that it meets on the next try. The summary at the end names every test that needed it.
    retry: 1,
    reporters: ['default', './config/failureSummary.ts'],
  },
});
