/*
 * Drives AttemptLimiter through its window, reset and key bound; the first test moves its own
 * clock, so the seconds left are exact.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './limits';

describe('AttemptLimiter', () => {
  it('refuses a key after its limit until its window ends, counting whole seconds down', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter({ limit: 2, windowMs: 10_000 }, () => now);
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(10);
    expect(limiter.retryAfter('b')).toBe(0);
    now += 8_500;
    // 1,500 ms remain, rounded up to 2 seconds.
    expect(limiter.retryAfter('a')).toBe(2);
    now += 1_500;
    // A window is over at exactly its end time, so the next hit starts a new count at 1.
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(0);
  });

  it('forgets a key on reset', () => {
    const limiter = new AttemptLimiter({ limit: 1, windowMs: 60_000 });
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBeGreaterThan(0);
    limiter.reset('a');
    expect(limiter.retryAfter('a')).toBe(0);
  });

  it('keeps at most its number of keys, dropping the oldest', () => {
    const limiter = new AttemptLimiter({ limit: 1, windowMs: 60_000 }, Date.now, 3);
    for (const key of ['a', 'b', 'c', 'd']) limiter.hit(key);
    // The fourth key finds three held and none expired, so "a", inserted first, goes.
    expect(['a', 'b', 'c', 'd'].map((k) => limiter.retryAfter(k) > 0)).toEqual([false, true, true, true]);
  });
});
