// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { createMemoryContainer } from '../platform/memory';
import { createTicker } from './ticker';

/**
 * `render` refers to `ticker` before it is assigned, which works because `createTicker` draws
 * nothing while it is being built; the first drawing comes with `restart`. Until then `root` is
 * empty.
 */
function setup() {
  const mc = createMemoryContainer();
  const root = document.createElement('div');
  let taps = 0;
  const ticker = createTicker(
    { clock: mc.clock, view: mc.view, render: () => render(ticker.view(), root) },
    { onTap: () => (taps += 1) },
  );
  // Reads the drawn lines afresh at each call: one at rest, two during a slide.
  const lines = () => [...root.querySelectorAll('.ticker__line')].map((l) => l.textContent);
  return { mc, root, ticker, lines, taps: () => taps };
}

describe('notice ticker', () => {
  it('shows one title; every 4000 ms the next slides in over 700 ms and the titles cycle without end', () => {
    const { mc, root, ticker, lines } = setup();
    ticker.restart(['一', '二', '三']);
    expect(lines()).toEqual(['一']);
    mc.clock.advance(3999);
    expect(ticker.moving).toBe(false);
    mc.clock.advance(1);
    expect(root.querySelector('.ticker--moving')).not.toBeNull();
    expect(lines()).toEqual(['一', '二']);
    mc.clock.advance(699);
    // The order changes only when the slide ends, so 1 ms before that the old title still leads
    // the queue.
    expect(ticker.queue[0]).toBe('一');
    mc.clock.advance(1);
    expect(lines()).toEqual(['二']);
    expect(ticker.queue).toEqual(['二', '三', '一']);
    // The clock goes from 4700 to 12700 ms. Slides begin at 8000 and 12000 and end at 8700 and
    // 12700, so two more moves bring the first title back.
    mc.clock.advance(8000);
    expect(lines()).toEqual(['一']);
    // Thirty further moves are ten full rounds of three titles, so the order is the same again.
    // Only the interval is then pending, as the last slide has just ended.
    mc.clock.advance(4000 * 30);
    expect(ticker.queue).toEqual(['一', '二', '三']);
    expect(mc.clock.pending()).toBe(1);
  });

  it('a restart stops the previous cycle, also in the middle of a slide, and starts from the first title', () => {
    const { mc, ticker, lines } = setup();
    ticker.restart(['a', 'b']);
    // At 4300 ms the slide is 300 ms in, so both the interval and the slide's timeout are running.
    // The restart must clear both, or the old timeout would rotate the new titles 400 ms later.
    mc.clock.advance(4300);
    expect(ticker.moving).toBe(true);
    ticker.restart(['x', 'y', 'z']);
    expect(ticker.moving).toBe(false);
    expect(lines()).toEqual(['x']);
    expect(mc.clock.pending()).toBe(1);
    // The next move comes a full period after the restart, not at the old cycle's beat.
    mc.clock.advance(3999);
    expect(ticker.queue).toEqual(['x', 'y', 'z']);
    // This reaches 4700 ms after the restart, the exact end of the first slide.
    mc.clock.advance(701);
    expect(lines()).toEqual(['y']);
  });

  // An empty list starts no interval. A single title does start one, but its ticks return before
  // any slide begins, hence one pending timer.
  it.each([
    [[] as string[], 0],
    [['只有一条'], 1],
  ])('with %j it stays put', (titles, timers) => {
    const { mc, ticker } = setup();
    ticker.restart(titles);
    mc.clock.advance(20000);
    expect(ticker.moving).toBe(false);
    expect(ticker.queue).toEqual(titles);
    expect(mc.clock.pending()).toBe(timers);
  });

  it('a tap anywhere on it, mid-slide included, goes to its handler; stop ends the timers', () => {
    const { mc, root, ticker, taps } = setup();
    ticker.restart(['a', 'b']);
    mc.clock.advance(4100);
    // The click handler sits on the outer element, so clicks on the incoming line and on the icon
    // both bubble up to it. At 4100 ms the slide is under way, without which the next line would
    // not be drawn.
    (root.querySelector('.ticker__line--next') as HTMLElement).click();
    (root.querySelector('.ticker__icon') as HTMLElement).click();
    expect(taps()).toBe(2);
    ticker.stop();
    expect(mc.clock.pending()).toBe(0);
  });

  it('shows markup in a title as text', () => {
    const { root, ticker } = setup();
    ticker.restart(['<img src=x onerror="alert(1)">停电']);
    expect(root.querySelector('.ticker__line img')).toBeNull();
    expect(root.querySelector('.ticker__line')?.textContent).toBe('<img src=x onerror="alert(1)">停电');
  });
});
