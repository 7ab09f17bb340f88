/*
 * Checks that nextStatus moves one step and ends with null after completed, and that isTaskStatus
 * matches exactly, refusing other capitals, empty text and values that are not text.
 */
import { isTaskStatus, nextStatus } from './task-status';

describe('the status steps', () => {
  it.each([
    ['pending', 'inprocess'],
    ['inprocess', 'completed'],
    ['completed', null],
  ] as const)('after "%s" comes %j', (status, next) => {
    expect(nextStatus(status)).toBe(next);
  });

  it.each([
    ['pending', true],
    ['inprocess', true],
    ['completed', true],
    ['done', false],
    ['Pending', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('%j is a status: %s', (value, status) => {
    expect(isTaskStatus(value)).toBe(status);
  });
});
