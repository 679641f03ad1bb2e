// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FRAME_BUDGET, rowsToDraw, type DrawBudget } from './list';

/** Rows `from` to `to` are in the page; a list of `count` rows. */
const inPage =
  (from: number, to: number, count = 1000) =>
  (i: number) =>
    i >= 0 && i < count && i >= from && i <= to;
const none = () => false;

describe('long list: the rows one draw puts in the page', () => {
  it.each([
    // A first draw: the rows in view at once, two more below, the rest in the next frames.
    [
      'first draw',
      { visible: [0, 6], near: [0, 12], drawn: none, backward: false },
      { from: 0, to: 8, unfinished: true },
    ],
    // Nothing left to do once every row near the view is there.
    [
      'settled',
      { visible: [5, 10], near: [0, 16], drawn: inPage(0, 16), backward: false },
      { from: 0, to: 16, unfinished: false },
    ],
    // A page came into view: its rows in view are built though over the budget, two more below;
    // of the eight rows that scrolled out above, three go now.
    [
      'page appended',
      { visible: [14, 19], near: [8, 25], drawn: inPage(0, 16), backward: false },
      { from: 3, to: 21, unfinished: true },
    ],
    // Towards the start the budget goes to the rows above; the two gone out below go at once.
    [
      'scrolling back',
      { visible: [8, 12], near: [2, 18], drawn: inPage(10, 20), backward: true },
      { from: 6, to: 18, unfinished: true },
    ],
    // A jump far away: the old rows cannot stay, the run starts again at the view.
    [
      'far jump',
      { visible: [100, 106], near: [94, 112], drawn: inPage(0, 16), backward: false },
      { from: 100, to: 108, unfinished: true },
    ],
    // The end of the list: nothing beyond the last row counts as drawn.
    [
      'end of the list',
      { visible: [995, 999], near: [989, 999], drawn: inPage(989, 1000, 1000), backward: false },
      { from: 989, to: 999, unfinished: false },
    ],
    // Inside a frame only the rows in view are built, and nothing is taken out: the rest waits
    // for the draw in the task after the frame.
    [
      'page appended, in a frame',
      { visible: [14, 19], near: [8, 25], drawn: inPage(0, 16), backward: false },
      { from: 0, to: 19, unfinished: true },
      FRAME_BUDGET,
    ],
    [
      'jump towards the start, in a frame',
      { visible: [20, 25], near: [14, 31], drawn: inPage(24, 40), backward: true },
      { from: 20, to: 40, unfinished: true },
      FRAME_BUDGET,
    ],
    [
      'settled, in a frame',
      { visible: [5, 10], near: [0, 16], drawn: inPage(0, 16), backward: false },
      { from: 0, to: 16, unfinished: false },
      FRAME_BUDGET,
    ],
  ] as const)('%s', (_, state, run, budget?: DrawBudget) => {
    expect(rowsToDraw({ ...state, visible: [...state.visible], near: [...state.near] }, budget)).toEqual(run);
  });

  it('draws nothing when the view holds no row of the list', () => {
    expect(rowsToDraw({ visible: [12, 11], near: [6, 11], drawn: none, backward: false })).toBeNull();
  });

  it('reaches the rows near the view in a few draws and keeps them in one run', () => {
    let page = { from: -1, to: -1 };
    let draws = 0;
    for (let unfinished = true; unfinished; draws++) {
      const run = rowsToDraw({
        visible: [40, 46],
        near: [34, 52],
        drawn: inPage(page.from, page.to),
        backward: false,
      })!;
      page = run;
      unfinished = run.unfinished;
    }
    expect(page).toEqual({ from: 34, to: 52, unfinished: false });
    expect(draws).toBe(6);
  });
});
