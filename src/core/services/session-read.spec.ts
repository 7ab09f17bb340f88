/*
 * Takes one fake store through a hit, a miss and a rejected read, the three answers a screen has
 * to tell apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSession } from './session-read';
import { FakeSessionStore } from '../testing';

describe('readSession', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the stored text, null when nothing is stored, and undefined with the failure logged when the store fails', async () => {
    const session = new FakeSessionStore();
    session.seed('user', '{"uid":"u1"}');
    expect(await readSession(session, 'user')).toBe('{"uid":"u1"}');
    expect(await readSession(session, 'sortingObj')).toBeNull();

    const failure = new Error('the store is locked');
    // The spy stands in front of the seeded value, so the undefined below can come only from the
    // rejected read.
    vi.spyOn(session, 'get').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await readSession(session, 'user')).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(failure);
  });
});
