/*
 * Puts the window's timers and Date.now behind the Clock interface, and wraps such a clock so that
 * one call cancels whatever is still pending.
 */
import type { Clock, TimerHandle } from '../container';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
};

/** A clock whose pending timers can all be cleared when the screen that set them ends. */
export function trackedClock(base: Clock = browserClock): Clock & { clearAll(): void } {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      // The handle leaves the set before fn runs, so a timeout that has fired is no longer tracked
      // even if fn throws.
      const h = base.setTimeout(() => {
        timeouts.delete(h);
        fn();
      }, ms);
      timeouts.add(h);
      return h;
    },
    clearTimeout(h) {
      timeouts.delete(h);
      base.clearTimeout(h);
    },
    setInterval(fn, ms) {
      const h = base.setInterval(fn, ms);
      intervals.add(h);
      return h;
    },
    clearInterval(h) {
      intervals.delete(h);
      base.clearInterval(h);
    },
    // The clock stays usable afterwards: both sets are emptied, and timers set later are tracked
    // anew.
    clearAll() {
      for (const h of timeouts) base.clearTimeout(h);
      for (const h of intervals) base.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
  };
}
