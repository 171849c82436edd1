/*
 * Drives the throttle with a hand-fed clock, so no test waits in real time. The cases cover the
 * doubling wait, the two ways a key is forgotten, and what a full table drops; a table of cases
 * then pins how waits round up.
 */
import { describe, expect, it } from 'vitest';
import { Throttle, waitText, type ThrottlePolicy } from './throttle';

const policy = (p: Partial<ThrottlePolicy> = {}): ThrottlePolicy => ({
  free: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000, capacity: 1000, ...p,
});

describe('Throttle', () => {
  it('lets the free attempts go, then doubles the wait up to its ceiling', () => {
    const t = new Throttle(policy());
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 8; i++) {
      waits.push(t.record('k', now));
      // Steps the clock to the end of each wait. The fourth attempt is one over, 1000 * 2^0; the
      // eighth would be 16000 and is capped at 8000.
      now += t.wait('k', now);
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
    expect(t.wait('other', now)).toBe(0);
  });

  it('forgets a key after a quiet spell, and at once when cleared', () => {
    const t = new Throttle(policy({ free: 1 }));
    t.record('k', 0);
    expect(t.record('k', 1)).toBe(1000);
    // The last attempt was at 1, so the gap is 60,001, one past forgetMs; 60,000 would still
    // count.
    expect(t.record('k', 1 + 60_001)).toBe(0);
    t.record('k', 70_000);
    t.clear('k');
    expect(t.record('k', 70_001)).toBe(0);
  });

  it('keeps a waiting key through a flood of new ones, dropping the least recently used instead', () => {
    const t = new Throttle(policy({ free: 1, maxDelayMs: 15 * 60_000, capacity: 100 }));
    t.record('victim', 0);
    t.record('victim', 0); // waits 1 s
    t.record('warm', 0);
    // Passing 100 keys evicts down to 90, oldest first.
    for (let i = 0; i < 10_000; i++) t.record(`made-up-${i}`, 10);
    expect(t.wait('victim', 10)).toBe(990);
    expect(t.size).toBeLessThanOrEqual(100);
    expect(t.wait('made-up-9999', 10)).toBe(0);
    // The least recently used quiet key went; its next attempt counts from one again.
    expect(t.record('warm', 10)).toBe(0);
  });
});

it.each([
  [400, '1 second'],
  [1000, '1 second'],
  [42_100, '43 seconds'],
  [60_000, '1 minute'],
  [61_000, '2 minutes'],
])('waitText(%i) is "%s"', (ms, text) => expect(waitText(ms)).toBe(text));
