import { BoundedMap } from './bounded-map.js';

/**
 * At most `limit` events per key within `window` seconds (a sliding window of the times of the
 * last `limit` events). Keys past `keys` forget their oldest, so memory stays bounded whoever asks.
 */
export class RateLimit {
  private readonly times: BoundedMap<string, number[]>;

  constructor(
    readonly limit: number,
    readonly window: number,
    keys = 50_000,
  ) {
    this.times = new BoundedMap(keys);
  }

  /** Counts one event for the key; false (and nothing counted) when it has used up its share. */
  take(key: string, now: number): boolean {
    const times = (this.times.get(key) ?? []).filter((t) => t > now - this.window);
    if (times.length >= this.limit) {
      this.times.set(key, times);
      return false;
    }
    times.push(now);
    this.times.set(key, times);
    return true;
  }

  /** Seconds until the key may act again; 0 when it may now. */
  wait(key: string, now: number): number {
    const times = (this.times.get(key) ?? []).filter((t) => t > now - this.window);
    return times.length < this.limit ? 0 : times[0] + this.window - now;
  }
}

/** The rates the server keeps per user or client address. */
export interface Rates {
  /** Bookings filed per user. */
  orderAdd: RateLimit;
  /** Login attempts per client address, whatever the number, busy answers included. */
  login: RateLimit;
  /** Verification-code requests per client address. */
  code: RateLimit;
}

/** The window of every rate, in seconds. */
export const RATE_WINDOW = 600;

export const newRates = (limits: { loginRate: number; codeRate: number; bookingRate: number }): Rates => ({
  orderAdd: new RateLimit(limits.bookingRate, RATE_WINDOW),
  login: new RateLimit(limits.loginRate, RATE_WINDOW),
  code: new RateLimit(limits.codeRate, RATE_WINDOW),
});

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
