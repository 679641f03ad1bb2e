// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPull, PULL_TEXTS } from './pull';

let scroller: HTMLElement;
let mover: HTMLElement;
let refreshed: number;

/**
 * A plain event given a `touches` list of its own; without `clientY` the list is empty, which
 * suits `touchend`, whose handler reads no position.
 */
const touch = (type: string, clientY?: number) => {
  const e = new Event(type, { cancelable: true });
  Object.defineProperty(e, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
  scroller.dispatchEvent(e);
};

beforeEach(() => {
  scroller = document.createElement('div');
  mover = document.createElement('div');
  scroller.append(mover);
  document.body.replaceChildren(scroller);
  refreshed = 0;
  installPull(
    scroller,
    mover,
    () => refreshed++,
    () => 0,
  );
});

describe('pull-to-refresh by touch', () => {
  it('a tap leaves the frame as it was: nothing to fold back, nothing restyled', () => {
    const watch = new MutationObserver(() => undefined);
    // Watching starts after `installPull` has set its own classes, so only changes made by the tap
    // count; `subtree` takes in the header inside `mover`.
    watch.observe(mover, { attributes: true, subtree: true });
    touch('touchstart', 300);
    touch('touchend');
    const changes = watch.takeRecords().map((r) => r.attributeName);
    watch.disconnect();
    expect([changes, refreshed]).toEqual([[], 0]);
  });

  // Half the finger's travel counts: 130 px gives 65, past the threshold of 60, while 60 px gives
  // only 30.
  it.each([
    ['past the threshold refreshes and holds the header open', 300 + 130, 1, PULL_TEXTS.release, true],
    ['short of it folds back without a refresh', 300 + 60, 0, PULL_TEXTS.pull, false],
  ])('a pull %s', (_what, to, refreshes, label, held) => {
    touch('touchstart', 300);
    touch('touchmove', to);
    // Read before the finger lifts, since a release that refreshes empties the label.
    expect(mover.querySelector('.qv-ptr__label')?.textContent).toBe(label);
    touch('touchend');
    expect(refreshed).toBe(refreshes);
    // Nothing here calls `done()`, so a refreshing header stays at its 50 px hold; folding back
    // clears the transform.
    expect(mover.style.transform !== '').toBe(held);
    expect(mover.classList.contains('qv-ptr-host--animate')).toBe(true);
  });
});
