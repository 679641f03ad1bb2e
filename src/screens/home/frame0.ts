// The home tab 园区: floating search bar, carousel, notice ticker, entry buttons and the news.
// Everything shows from the store first and is replaced by the server's answer.
import { screen } from '../../core/context';
import { arrdata_ch, arrdata_chid } from '../../core/lookup';
import { load } from '../../core/outcome';
import { asList, type Rec } from '../../core/paging';
import type { CarouselSlide } from '../../platform/container';
import { openShareable, plain } from '../../ui/articles';
import { createTicker } from '../../ui/ticker';
import { homeView, type HomeActions } from './home-view.js';
import './home.css';

/** The bar turns solid once the page has scrolled past this. */
export const SOLID_AFTER = 200;

// The home tab shows one page of each and never pages.
const LIMIT = 20;

function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? asList(value) : [];
}

export default screen((ctx) => {
  let banners: Rec[] = [];
  let slides: CarouselSlide[] = [];
  let news: Rec[] = [];
  let solid = false;

  const ticker = createTicker(ctx, { onTap: () => ctx.nav.open('gongghead') });

  const showBanners = (list: Rec[]) => {
    banners = list;
    slides = banners.map((b) => ({ id: b.id, img: plain(b.img) }));
  };
  const showNotices = (list: Rec[]) => ticker.restart(list.map((a) => plain(a.title)));

  const settled = () => {
    ctx.frame.refreshDone();
    ctx.render();
  };

  const loadBanners = (closeIndicator?: () => void) =>
    load(
      ctx,
      'banner',
      { type: 'index' },
      {
        lostToast: false,
        onAccepted: ({ data }) => {
          const list = asList(data);
          ctx.store.set('banner_index', list);
          showBanners(list);
        },
        onSettled: () => {
          closeIndicator?.();
          settled();
        },
      },
    );

  const loadNotices = () =>
    load(
      ctx,
      'cases',
      { limit: LIMIT, p: 1, type: 'info' },
      {
        onAccepted: ({ data }) => {
          const list = asList(data);
          ctx.store.set('info_index', list);
          showNotices(list);
        },
        onSettled: settled,
      },
    );

  const loadNews = () =>
    load(
      ctx,
      'cases',
      { limit: LIMIT, p: 1, type: 'zixun' },
      {
        onAccepted: ({ data }) => {
          news = asList(data);
          ctx.store.set('zixun_index', news);
        },
        onSettled: settled,
      },
    );

  const reload = () => {
    void loadNews();
    void loadNotices();
    void loadBanners();
  };

  // Rows open what is stored, so the cached list opens before any answer arrives.
  const openNews = (caseid: unknown) => {
    const record = arrdata_ch(ctx.store.get('zixun_index'), caseid);
    if (record) openShareable(ctx, record, 'zixun', 'zixunxqhead');
  };

  const openBanner = (slide: CarouselSlide) => {
    const record = arrdata_chid(ctx.store.get('banner_index'), slide.id);
    if (!record) return;
    ctx.store.set('banneriddata', record);
    ctx.nav.open('bannerhead');
  };

  // What is stored shows in the first drawing already: drawn empty first and again at once with
  // the lists, the tab would cost a slow phone two builds in its first task.
  showBanners(listOf(ctx.store.get('banner_index')));
  news = listOf(ctx.store.get('zixun_index'));
  const stored = listOf(ctx.store.get('info_index'));
  if (stored.length > 0) showNotices(stored);

  const actions: HomeActions = {
    search: () => ctx.nav.open('seach'),
    open: (window) => ctx.nav.open(window),
    more: () => ctx.nav.open('zixunhead'),
    openNews,
  };

  return {
    ready() {
      ctx.native.statusBarDark();

      // Only the first banner answer closes the indicator.
      const close = ctx.ui.loading({ dismissible: true });
      void loadBanners(close);
      void loadNotices();
      void loadNews();

      ctx.frame.onViewAppear(reload);
      ctx.frame.pullToRefresh(() => {
        news = [];
        ctx.render();
        reload();
      });
      ctx.frame.onScroll((y) => {
        const next = y > SOLID_AFTER;
        if (next === solid) return;
        solid = next;
        ctx.render();
      });
    },
    dispose: () => ticker.stop(),
    view: () =>
      homeView(
        {
          solid,
          news,
          carousel: ctx.view.carousel({ slides, heightRatio: 0.67, autoplay: true, onTap: openBanner }),
          ticker: ticker.view(),
        },
        actions,
        ctx.view.icon,
      ),
  };
});
