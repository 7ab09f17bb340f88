import { defineConfig } from 'vitest/config';

// The SDK's warning for a write the rules refused: the rules tests provoke hundreds on purpose, and each is
// asserted through the refused promise itself. Any other SDK warning, and every other log line, still shows.
const EXPECTED_REFUSAL = /FIREBASE WARNING: (set|update|transaction) at \S+ failed: permission_denied\s*$/;

// Every file starts its own backends on free ports with fresh data folders, so files may run side by side.
export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/test/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    onConsoleLog: (log) => !EXPECTED_REFUSAL.test(log),
  },
});
