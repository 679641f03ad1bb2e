// The one-line notice ticker: one title at a time, the next slides in every few seconds, the
// titles cycle without end.
import type { ScreenContext } from '../core/context';
import type { TimerHandle } from '../platform/container';
import { tickerView } from './ticker-view.js';
import './ticker.css';

export const TICKER_EVERY_MS = 4000;
export const TICKER_SLIDE_MS = 700;

export interface TickerOptions {
  /** A tap anywhere on the ticker. */
  onTap(): void;
  icon?: string;
}

export interface Ticker {
  /** Replaces the titles and starts again from the first; the previous cycle stops. */
  restart(titles: readonly string[]): void;
  stop(): void;
  /** The titles in their current order, the shown one first. */
  readonly queue: readonly string[];
  readonly moving: boolean;
  view(): unknown;
}

export function createTicker(ctx: Pick<ScreenContext, 'clock' | 'render' | 'view'>, options: TickerOptions): Ticker {
  let queue: string[] = [];
  let moving = false;
  let every: TimerHandle | undefined;
  let slide: TimerHandle | undefined;

  const stop = () => {
    if (every !== undefined) ctx.clock.clearInterval(every);
    if (slide !== undefined) ctx.clock.clearTimeout(slide);
    every = slide = undefined;
    moving = false;
  };

  const advance = () => {
    // A single title has nothing to give way to.
    if (queue.length < 2) return;
    moving = true;
    ctx.render();
    slide = ctx.clock.setTimeout(() => {
      slide = undefined;
      queue.push(queue.shift()!);
      moving = false;
      ctx.render();
    }, TICKER_SLIDE_MS);
  };

  return {
    restart(titles) {
      stop();
      queue = [...titles];
      if (queue.length > 0) every = ctx.clock.setInterval(advance, TICKER_EVERY_MS);
      ctx.render();
    },
    stop() {
      stop();
      ctx.render();
    },
    get queue() {
      return queue;
    },
    get moving() {
      return moving;
    },
    view: () =>
      tickerView({ queue, moving }, ctx.view.icon(options.icon ?? 'megaphone', 'ticker__icon'), () => options.onTap()),
  };
}
