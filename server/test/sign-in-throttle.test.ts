import { describe, expect, it } from 'vitest';
import {
  addressKey,
  delayAfter,
  FREE_FAILURES,
  MAX_CHECKS_PER_ADDRESS,
  MAX_DELAY_MS,
  MAX_WAITING_PER_ADDRESS,
  SignInThrottle,
} from '../src/auth/sign-in-throttle.js';

describe('the address a client is throttled by', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:85a3:0000:1111:8a2e:370:7334', '2001:db8:85a3:0::/64'],
    ['2001:db8:85a3::9', '2001:db8:85a3:0::/64'],
    ['2001:db8:85a3:0:ffff::1', '2001:db8:85a3:0::/64'],
    [undefined, 'unknown'],
  ])('%s → %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});

describe('the sign-in throttle', () => {
  it('waits grow from the first failure past the free ones and stop growing at the cap', () => {
    expect(Array.from({ length: FREE_FAILURES }, (_, n) => delayAfter(n))).toEqual(Array(FREE_FAILURES).fill(0));
    expect([5, 6, 7, 8].map(delayAfter)).toEqual([1000, 2000, 4000, 8000]);
    expect(delayAfter(40)).toBe(MAX_DELAY_MS);
  });

  it('lets one address run only a few password checks at once, the next wait their turn, and another address is not held up by them', async () => {
    const throttle = new SignInThrottle(() => 0);
    const busy = await Promise.all(Array.from({ length: MAX_CHECKS_PER_ADDRESS }, (_, n) => throttle.begin(`guess${n}@example.com`, '10.0.0.1')));
    expect(busy.every((ticket) => ticket !== null)).toBe(true);
    let admitted = 0;
    const waiting = Array.from({ length: MAX_WAITING_PER_ADDRESS }, (_, n) =>
      throttle.begin(`colleague${n}@example.com`, '10.0.0.1').then((ticket) => {
        admitted += 1;
        return ticket;
      }),
    );
    expect(await throttle.begin('one-too-many@example.com', '10.0.0.1')).toBeNull();
    expect(await throttle.begin('owner@example.com', '10.0.0.2')).not.toBeNull();
    expect(admitted).toBe(0);
    for (const ticket of busy) if (ticket !== null) throttle.failed(ticket);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(admitted).toBe(MAX_CHECKS_PER_ADDRESS);
    // Every waiting attempt gets its turn as the ones before it end, none refused.
    for (const next of waiting) {
      const ticket = await next;
      expect(ticket).not.toBeNull();
      if (ticket !== null) throttle.succeeded(ticket);
    }
  });

  it('remembers a bounded number of accounts and addresses, forgetting the oldest first', async () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    for (let n = 0; n < 12_000; n++) {
      now += 1;
      const ticket = await throttle.begin(`made-up${n}@example.com`, `10.1.${n % 250}.${Math.floor(n / 250)}`);
      if (ticket !== null) throttle.failed(ticket);
    }
    expect(throttle.size).toBeLessThanOrEqual(10_000);
  });
});
