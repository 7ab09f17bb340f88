import { defineConfig } from 'vitest/config';

// Each file starts its own backend and browser, so files may run side by side; keep the count modest
// so that timing-sensitive UI waits are not starved on a small machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/policy-guard.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
