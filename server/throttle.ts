// Attempts counted per key (an account, an address, a document number). The first `free`
// attempts cost nothing; each one after that makes the key wait a delay that doubles up to
// `maxDelayMs`, so a guesser slows to a crawl while a traveller who mistypes twice never
// notices, and nobody can lock a key for long with a handful of requests. A key is forgotten
// `forgetMs` after its last attempt. The table is bounded: when full it drops forgotten keys
// first, then the least recently used, but never a key that is waiting out its delay, so a
// flood of made-up keys cannot lift a delay.

export interface ThrottlePolicy {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
  /** Keys held at most (waiting keys may exceed it; they are never dropped). */
  capacity: number;
}

interface Entry {
  count: number;
  last: number;
  until: number;
}

export class Throttle {
  // A Map keeps insertion order; a key is re-inserted on each attempt, so the first is the least recently used.
  private readonly entries = new Map<string, Entry>();

  constructor(readonly policy: ThrottlePolicy) {}

  /** Milliseconds the key must still wait before its next attempt; 0 when it may go on. */
  wait(key: string, now: number): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.until - now) : 0;
  }

  /** Counts an attempt and returns the wait it sets for the next one. */
  record(key: string, now: number): number {
    const p = this.policy;
    const old = this.entries.get(key);
    const count = old && now - old.last <= p.forgetMs ? old.count + 1 : 1;
    const over = count - p.free;
    const delay = over > 0 ? Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** Math.min(over - 1, 40)) : 0;
    this.entries.delete(key);
    this.entries.set(key, { count, last: now, until: now + delay });
    if (this.entries.size > p.capacity) this.evict(now);
    return delay;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(now: number): void {
    const target = Math.floor(this.policy.capacity * 0.9);
    for (const [key, e] of this.entries) {
      if (now - e.last > this.policy.forgetMs) this.entries.delete(key);
    }
    for (const [key, e] of this.entries) {
      if (this.entries.size <= target) break;
      if (e.until <= now) this.entries.delete(key);
    }
  }
}

/** "2 minutes", "40 seconds": a wait as a traveller reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
