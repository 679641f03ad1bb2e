// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverFirstScreen } from './first-screen';

// The page's screen, reduced to what a kept tap is matched by: the tab bar in the main window's
// body, the home tab's rows and entries in its frame, each frame marked until taken over.
const rows = (ids: number[]) => ids.map((id) => `<li class="news-row" data-caseid="${id}"></li>`).join('');
const tabs = '<button class="tabbar__item"></button>'.repeat(4);
const home = (ids: number[]) =>
  `<div class="home"><ul>${rows(ids)}</ul><button class="home__entry"></button><button class="home__entry"></button></div>`;

function page() {
  document.body.innerHTML =
    `<div id="app"><div class="qv-app" data-first-screen><div class="qv-stack"><section class="qv-window">` +
    `<div class="qv-frame" data-page-markup><div class="qv-frame__content"><nav class="tabbar" data-tabbar>${tabs}</nav></div></div>` +
    `<div class="qv-group"><div class="qv-frame" data-frame="frame0" data-page-markup><div class="qv-frame__content">${home([1, 2, 3])}</div></div></div>` +
    `</section></div></div></div>`;
  const app = document.querySelector<HTMLElement>('.qv-app')!;
  const frames = [...app.querySelectorAll<HTMLElement>('.qv-frame')];
  const clicked: Element[] = [];
  app.addEventListener('click', (e) => clicked.push(e.target as Element));
  /** The client takes a frame over: bound as it stands, or drawn anew with rows of its own. */
  const takeOver = (frame: HTMLElement, redrawn?: number[]) => {
    if (redrawn) frame.querySelector('.qv-frame__content')!.innerHTML = home(redrawn);
    delete frame.dataset.pageMarkup;
  };
  return { app, frames, clicked, takeOver };
}

afterEach(() => vi.useRealTimers());

describe("a tap on the page's first screen", () => {
  it.each([
    ['a news row', '.news-row:nth-child(2)'],
    ['a tab', '.tabbar__item:nth-child(3)'],
    ['an entry', '.home__entry:nth-of-type(2)'],
  ])(
    'waits until every part of the screen is taken over, then goes to the element tapped: %s',
    async (_what, tapped) => {
      const { app, frames, clicked, takeOver } = page();
      takeOverFirstScreen(app);
      const target = app.querySelector<HTMLElement>(tapped)!;
      target.click();
      expect(clicked).toEqual([]);
      takeOver(frames[0]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(clicked).toEqual([]);
      takeOver(frames[1]);
      await vi.waitFor(() => expect(clicked).toEqual([target]));
      expect(app.dataset.firstScreen).toBeUndefined();
      // From then on a tap is the screen's own, once.
      target.click();
      expect(clicked).toEqual([target, target]);
    },
  );

  it.each([
    ['goes to the row of the same article where the client drew its rows anew', [3, 2, 1], '[data-caseid="2"]'],
    ['is dropped when the client no longer shows what was tapped', [7, 8], null],
  ])('%s', async (_what, redrawn, expected) => {
    const { app, frames, clicked, takeOver } = page();
    takeOverFirstScreen(app);
    app.querySelector<HTMLElement>('.news-row:nth-child(2)')!.click();
    takeOver(frames[0]);
    takeOver(frames[1], redrawn);
    await vi.waitFor(() => expect(app.dataset.firstScreen).toBeUndefined());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clicked).toEqual(expected ? [app.querySelector(expected)] : []);
  });
});
