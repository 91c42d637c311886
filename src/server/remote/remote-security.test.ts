/*
 * Checks the PIN comparison, the delays for wrong PINs and the page's security policy. The
 * throttle tests run on fake time, so waits of seconds pass at once and can be checked to the
 * millisecond. Attempts that must queue are started without awaiting them, then the clock is moved
 * and the results are collected. The hook restores real time after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinThrottle, pageSecurityPolicy, pinMatches } from './remote-security.ts';

afterEach(() => vi.useRealTimers());

describe('pinMatches', () => {
  // Both sides are hashed first, so inputs of different length compare without an error. Two empty
  // texts have equal hashes, yet the result is false: an unset PIN lets nobody in.
  it.each([
    ['4711', '4711', true],
    ['4711', '4712', false],
    ['47110', '4711', false],
    ['', '4711', false],
    ['', '', false],
    ['ÄÖÜ1', 'ÄÖÜ1', true],
  ])('%j against %j → %s', (given, expected, result) => {
    expect(pinMatches(given, expected)).toBe(result);
  });
});

describe('PinThrottle', () => {
  it('answers the first wrong PINs at once, then waits longer for each, one after another', async () => {
    vi.useFakeTimers();
    const throttle = new PinThrottle({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 4000 });
    const pin = () => '4711';
    expect(await throttle.check('a', '1', pin)).toBe(false);
    expect(await throttle.check('a', '2', pin)).toBe(false);
    let settled = false;
    const third = throttle.check('a', '3', pin).then((ok) => ((settled = true), ok));
    // Its wait is fixed now, while two failures are on record: 1000 ms after the third attempt's
    // turn, so 2000 ms from the start.
    const fourth = throttle.check('a', '4711', pin);
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await third).toBe(false);
    // The right PIN queued behind it still waits its turn, then clears the address.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await fourth).toBe(true);
    expect(throttle.failures('a')).toBe(0);
    // Another address is not affected.
    expect(await throttle.check('b', '4711', pin)).toBe(true);
  });

  it('refuses at once an address that queues too far ahead, and forgets after a quiet time', async () => {
    vi.useFakeTimers();
    const throttle = new PinThrottle({
      freeFailures: 0,
      baseDelayMs: 1000,
      maxDelayMs: 1000,
      maxQueueMs: 2500,
      forgetAfterMs: 60_000,
    });
    const pin = () => '4711';
    expect(await throttle.check('a', 'x', pin)).toBe(false);
    // These two get their turns at 1000 and 2000 ms. The next would come at 3000 ms, past the 2500
    // ms limit, so even the right PIN is refused.
    const queued = [throttle.check('a', 'x', pin), throttle.check('a', 'x', pin)];
    expect(await throttle.check('a', '4711', pin)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await Promise.all(queued)).toEqual([false, false]);
    // Moves the clock without running timers; 61 s of quiet exceeds the 60 s memory.
    vi.setSystemTime(Date.now() + 61_000);
    expect(throttle.failures('a')).toBe(0);
  });
});

describe('PinThrottle across addresses', () => {
  it('gives guessing addresses together one check per interval, and a new address its check at once', async () => {
    vi.useFakeTimers();
    const throttle = new PinThrottle({
      freeFailures: 10,
      globalFreeFailures: 2,
      globalIntervalMs: 1000,
      maxGlobalQueueMs: 3000,
    });
    let checked = 0;
    // The expected PIN is fetched only when a comparison really happens, so the counter tells a
    // checked attempt from one refused unchecked.
    const pin = () => (checked++, '4711');
    for (const address of ['a', 'b', 'c']) expect(await throttle.check(address, 'x', pin)).toBe(false);
    // The three first guesses used 3000 ms of budget against a burst of 2000 ms, so these wait
    // 1000, 2000 and 3000 ms. A further one would wait 4000 ms, over the limit of 3000.
    const queued = ['a', 'b', 'c'].map((address) => throttle.check(address, 'x', pin));
    // Beyond the longest wait for the shared budget: refused unchecked.
    expect(await throttle.check('a', '4711', pin)).toBe(false);
    expect(checked).toBe(3);
    // A right PIN from an address that has not been guessing does not queue behind them.
    expect(await throttle.check('new', '4711', pin)).toBe(true);
    expect(checked).toBe(4);
    for (const expected of [4, 5, 6, 7]) {
      expect(checked).toBe(expected);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(await Promise.all(queued)).toEqual([false, false, false]);
  });
});

describe('pageSecurityPolicy', () => {
  it.each([
    ['192.168.1.20:8765', ' ws://192.168.1.20:8765 wss://192.168.1.20:8765;'],
    ['[::1]:8765', ' ws://[::1]:8765 wss://[::1]:8765;'],
  ])('names the page host %s for the socket', (host, part) => {
    expect(pageSecurityPolicy(host)).toContain(`connect-src 'self'${part}`);
  });

  // A semicolon would start a new directive in the policy, so a host that does not fit the pattern
  // is left out entirely.
  it.each([undefined, 'evil.example; script-src *', 'a b'])('keeps only self for host %j', (host) => {
    expect(pageSecurityPolicy(host)).toContain("connect-src 'self';");
  });
});
