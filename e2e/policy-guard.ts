import { afterEach, expect } from 'vitest';
import { takeViolations } from './harness';

// The app must work under the app server's Content-Security-Policy: anything it blocked fails the test.
afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([]);
});
