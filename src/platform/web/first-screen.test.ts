// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverFirstScreen } from './first-screen';

// The page's screen and the client's, reduced to what a kept tap is matched by.
const rows = (ids: number[]) => ids.map((id) => `<li class="news-row" data-caseid="${id}"></li>`).join('');
const tabs = '<button class="tabbar__item"></button>'.repeat(4);

function screens(clientRows: number[]) {
  document.body.innerHTML =
    `<div id="app"><div data-first-screen><nav class="tabbar">${tabs}</nav>` +
    `<div class="qv-frame--group"><div class="home"><ul>${rows([1, 2, 3])}</ul>` +
    `<button class="home__entry"></button><button class="home__entry"></button></div></div></div>` +
    `<div class="qv-app"><nav class="tabbar" data-tabbar>${tabs}</nav><div class="qv-group"><div class="qv-frame">` +
    `<div class="qv-frame__content"><div class="home"><ul>${rows(clientRows)}</ul>` +
    `<button class="home__entry"></button><button class="home__entry"></button></div></div></div></div></div></div>`;
  const first = document.querySelector<HTMLElement>('[data-first-screen]')!;
  const app = document.querySelector<HTMLElement>('.qv-app')!;
  return { first, app };
}

afterEach(() => vi.useRealTimers());

describe("a tap on the page's first screen", () => {
  it.each([
    [
      'a news row, by its article even where the client orders them otherwise',
      '.news-row:nth-child(2)',
      '[data-caseid="2"]',
    ],
    [
      'a tab, by its place in the main tab bar',
      '.tabbar__item:nth-child(3)',
      '[data-tabbar] .tabbar__item:nth-child(3)',
    ],
    ['an entry, by its place in the home tab', '.home__entry:nth-of-type(2)', '.qv-frame .home__entry:nth-of-type(2)'],
  ])('goes to the client’s screen once that is drawn: %s', async (_what, tapped, expected) => {
    const { first, app } = screens([3, 2, 1]);
    const clicked: Element[] = [];
    app.addEventListener('click', (e) => clicked.push(e.target as Element));
    takeOverFirstScreen(first, app);
    first.querySelector<HTMLElement>(tapped)!.click();
    expect(clicked).toEqual([]);
    await vi.waitFor(() => expect(document.querySelector('[data-first-screen]')).toBeNull());
    await vi.waitFor(() => expect(clicked).toEqual([app.querySelector(expected)]));
  });

  it('is dropped when the client no longer shows what was tapped', async () => {
    const { first, app } = screens([7, 8]);
    const clicked: Element[] = [];
    app.addEventListener('click', (e) => clicked.push(e.target as Element));
    takeOverFirstScreen(first, app);
    first.querySelector<HTMLElement>('.news-row')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-first-screen]')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clicked).toEqual([]);
  });
});
