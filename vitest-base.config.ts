import { defineConfig } from 'vitest/config';

// Each spec file runs in a fresh module graph: a few specs replace SDK modules with vi.mock, and in a shared
// graph those replacements leak into (or are pre-empted by) other files of the same worker.
export default defineConfig({
  test: {
    isolate: true,
  },
});
