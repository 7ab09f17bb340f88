import { defineConfig } from 'vitest/config';

// Every file starts its own backends on free ports with fresh data folders, so files may run side by side.
export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/test/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
