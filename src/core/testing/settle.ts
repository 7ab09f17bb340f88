// Captured before any test can swap in fake timers, so settling still works under vi.useFakeTimers().
const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Resolves after every promise continuation queued so far (and those they queue in turn) has run:
 * a real macrotask boundary, unaffected by fake timers.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => {
    realSetTimeout(resolve, 0);
  });
}
