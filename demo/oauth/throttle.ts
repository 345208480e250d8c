export interface ThrottleOptions {
  /** Failures answered at once; from then on answers wait. */
  slowAfter: number;
  /** The first wait, doubled with every further failure. */
  delayMs: number;
  maxDelayMs: number;
  /** Keys kept at most; the longest untouched go first. */
  maxEntries?: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  /** No attempt of this key is answered before this moment. */
  nextAt: number;
  touched: number;
}

/**
 * Slows repeated failed logins per key (a user name, a client address). The
 * answer is delayed, never refused: the right password still gets in once
 * its turn comes. Waiting attempts take turns, so a burst of parallel
 * guesses is spread out as a sequence would be.
 */
export class LoginThrottle {
  private readonly _entries = new Map<string, Entry>();
  private readonly _maxEntries: number;
  private readonly _forgetAfterMs: number;
  private readonly _now: () => number;

  constructor(private readonly _options: ThrottleOptions) {
    this._maxEntries = _options.maxEntries ?? 10_000;
    this._forgetAfterMs = _options.forgetAfterMs ?? 15 * 60_000;
    this._now = _options.now ?? Date.now;
  }

  get size(): number {
    return this._entries.size;
  }

  /** How long the next attempt of these keys must wait; books its turn. */
  reserve(keys: readonly string[]): number {
    const now = this._now();
    let until = now;
    for (const key of keys) {
      const e = this._live(key, now);
      if (!e || e.failures < this._options.slowAfter) continue;
      const turn = Math.max(now, e.nextAt);
      e.nextAt = Math.min(turn + this._delay(e.failures), now + this._options.maxDelayMs);
      until = Math.max(until, Math.min(turn, now + this._options.maxDelayMs));
    }
    return until - now;
  }

  fail(keys: readonly string[]): void {
    const now = this._now();
    for (const key of keys) {
      const e = this._live(key, now) ?? { failures: 0, nextAt: now, touched: now };
      e.failures++;
      e.touched = now;
      if (e.failures >= this._options.slowAfter)
        e.nextAt = Math.max(e.nextAt, now + this._delay(e.failures));
      this._put(key, e);
    }
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this._entries.delete(key);
  }

  private _delay(failures: number): number {
    const steps = Math.min(30, Math.max(0, failures - this._options.slowAfter));
    return Math.min(this._options.maxDelayMs, this._options.delayMs * 2 ** steps);
  }

  private _live(key: string, now: number): Entry | undefined {
    const e = this._entries.get(key);
    if (e && now - e.touched > this._forgetAfterMs && now >= e.nextAt) {
      this._entries.delete(key);
      return undefined;
    }
    return e;
  }

  private _put(key: string, e: Entry): void {
    // Re-inserting keeps the map in order of last touch, oldest first.
    this._entries.delete(key);
    this._entries.set(key, e);
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
    }
  }
}
