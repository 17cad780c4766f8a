import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

// These files take the sign-in callback's fixed ports (20418, 23418 and up), so they run one at a
// time, never beside each other.
const FIXED_PORT_TESTS = ['main/common/utils/utils.test.ts', 'main/common/authLogin/redirectLogin.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    // A test that loads a service's modules for the first time transforms them on the way; on a
    // machine busy with the other test files that alone can take seconds. A hang still fails.
    testTimeout: 15_000,
    // A test that fails runs once more (a machine loaded by other work can make a timing miss once);
    // the summary at the end names every test that needed it.
    retry: 1,
    reporters: ['default', './config/failureSummary.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['main/**/*.test.ts', 'platform/**/*.test.ts', 'config/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...FIXED_PORT_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'fixed ports',
          environment: 'node',
          include: FIXED_PORT_TESTS,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['ui/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
