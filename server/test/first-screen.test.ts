// @vitest-environment happy-dom
// The page's first screen is the client's own first drawing: the client's templates bind to it
// as it stands, change nothing in it, and answer taps on it.
import { hydrate } from '@lit-labs/ssr-client';
import { render } from 'lit-html';
import { Directive } from 'lit-html/directive.js';
import { describe, expect, it, vi } from 'vitest';
import { homeFirstScreen, type FirstScreenLists } from '../src/first-screen.js';
import { carousel } from '../../src/platform/web/carousel.js';
import { icon } from '../../src/platform/web/icons.js';
import { homeView, HOME_ENTRIES } from '../../src/screens/home/home-view.js';
import { mainView } from '../../src/shell/main-view.js';
import { tickerView } from '../../src/ui/ticker-view.js';

/**
 * The titles hold markup and `$&`, which has a special meaning in a replacement string, to show
 * that text arrives unchanged. News items lack a description, time or picture in turn, and
 * `addTime` comes both as text and as a number. The banner ids 7 and 8 differ from their
 * positions, so a handler given an index instead of an id is noticed.
 */
const lists: FirstScreenLists = {
  banners: [
    { id: 7, img: '/uploads/b-0.jpg' },
    { id: 8, img: '/uploads/b-1.jpg' },
  ],
  notices: [{ title: '停电通知 <b>&</b>' }, { title: '第二条' }],
  news: [
    {
      caseid: 31,
      title: '<img src=x onerror=alert(1)> 优惠 $&',
      description: '摘要',
      addTime: '2026-12-25',
      thumb: '/t.jpg',
    },
    { caseid: 32, title: '无图', description: '', addTime: 1766620800 },
    { caseid: 33, title: '第三条', thumb: '/t3.jpg' },
    { caseid: 34, title: '第四条', thumb: '/t4.jpg' },
  ],
};

// The server's renderer has every directive render as on a server, for the rest of its process;
// a phone never runs it. Here both run in one process, so the phone's way is put back.
function page(): string {
  // Taken before rendering, because the call below replaces this property on the shared prototype.
  const resolve = Object.getOwnPropertyDescriptor(Directive.prototype, '_$resolve')!;
  try {
    return homeFirstScreen(lists);
  } finally {
    // Runs even when rendering throws, so later tests in this process still get the phone's
    // directives. Defining the whole descriptor restores the property's flags along with its
    // value.
    Object.defineProperty(Directive.prototype, '_$resolve', resolve);
  }
}

/**
 * Builds the client's side of the same screen from the same `lists`, with spies in place of the
 * real handlers. Hydration needs templates and data that match the drawn page, so these values
 * have to agree with what `homeFirstScreen` draws.
 */
function client() {
  const taps = { news: vi.fn(), open: vi.fn(), banner: vi.fn(), tab: vi.fn(), ticker: vi.fn() };
  const slides = lists.banners.map((b) => ({ id: b.id, img: String(b.img) }));
  // `home` reads the news from this holder each time it is called, so a test can swap the list and
  // draw again.
  const shown = { news: lists.news };
  const home = () =>
    homeView(
      {
        solid: false,
        news: shown.news,
        carousel: carousel({ slides, heightRatio: 0.67, autoplay: true, onTap: (s) => taps.banner(s.id) }),
        ticker: tickerView(
          { queue: lists.notices.map((n) => String(n.title)), moving: false },
          icon('megaphone', 'ticker__icon'),
          taps.ticker,
        ),
      },
      { search: () => taps.open('seach'), open: taps.open, more: () => taps.open('zixunhead'), openNews: taps.news },
      icon,
    );
  const main = () => mainView({ selected: 0, header: null, badge: null }, taps.tab, icon);
  return { taps, home, main, shown };
}

describe("the page's first screen", () => {
  it("is taken over by the client's templates as it stands", () => {
    document.body.innerHTML = page();
    const homeContent = document.querySelector<HTMLElement>('[data-frame="frame0"] .qv-frame__content')!;
    const mainContent = document.querySelector<HTMLElement>('[data-frame="index"] .qv-frame__content')!;
    // Collected before hydration, to compare with the rows found after it.
    const rows = [...document.querySelectorAll('.news-row')];
    const { taps, home, main } = client();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Watches added, removed and replaced nodes and changed text; attributes are not observed.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });

    // Hydration must come before the first `render`: on a container lit does not know yet,
    // `render` would add a second copy next to the server's markup.
    hydrate(main(), mainContent);
    hydrate(home(), homeContent);
    // Drawn again with the same lists, nothing changes: no node is built or replaced.
    render(main(), mainContent);
    render(home(), homeContent);
    // The observer reports in a microtask, which cannot run during this synchronous test, so the
    // waiting records are fetched by hand.
    changes.push(...watch.takeRecords());
    expect(changes).toEqual([]);
    expect([...document.querySelectorAll('.news-row')]).toEqual(rows);
    // Equal text means the markup in the title was escaped and shown as characters, not parsed
    // into elements.
    expect(document.querySelector('.news-row__title')!.textContent).toBe(lists.news[0].title);
    expect(document.querySelectorAll('.qv-carousel__slide img')).toHaveLength(2);

    // The taps reach the client's handlers.
    document.querySelectorAll<HTMLElement>('.news-row')[2].click();
    document.querySelectorAll<HTMLElement>('.tabbar__item')[3].click();
    document.querySelectorAll<HTMLElement>('.home__entry')[1].click();
    document.querySelector<HTMLElement>('.home__more')!.click();
    document.querySelector<HTMLElement>('.ticker')!.click();
    document.querySelectorAll<HTMLElement>('.qv-carousel__slide')[1].click();
    // The third row was tapped, and its `caseid` is 33.
    expect(taps.news).toHaveBeenCalledWith(33);
    expect(taps.tab).toHaveBeenCalledWith(3);
    // Comparing the full call list also proves the order, and that no other tap reached `open`.
    expect(taps.open.mock.calls).toEqual([[HOME_ENTRIES[1].window], ['zixunhead']]);
    expect(taps.ticker).toHaveBeenCalledTimes(1);
    expect(taps.banner).toHaveBeenCalledWith(8);
  });

  it('is drawn by the client once its lists have changed', () => {
    document.body.innerHTML = page();
    const homeContent = document.querySelector<HTMLElement>('[data-frame="frame0"] .qv-frame__content')!;
    const { taps, home, shown } = client();
    hydrate(home(), homeContent);
    // A new array with a new first item; the other items are the same objects as before.
    shown.news = [{ ...lists.news[0], title: '改过的标题' }, ...lists.news.slice(1)];
    render(home(), homeContent);
    expect(homeContent.querySelector('.news-row__title')!.textContent).toBe('改过的标题');
    homeContent.querySelector<HTMLElement>('.news-row')!.click();
    // Only the title changed, so the tap still passes 31.
    expect(taps.news).toHaveBeenCalledWith(31);
  });
});
