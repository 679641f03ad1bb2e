// The home tab's first screen, written into the page it is served with: the main window, its tab
// bar and the home tab's frame, from the lists the page carries as its first copy. The client's
// own templates draw it, in the form the client binds to as it starts, so that the client takes
// this markup over in place instead of drawing the tab again.
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { carouselBand, carouselTag } from '../../src/platform/web/carousel-view.js';
import { homeView } from '../../src/screens/home/home-view.js';
import { mainView } from '../../src/shell/main-view.js';
import { plain } from '../../src/ui/article-rows.js';
import { hasIcon, iconSvg } from '../../src/ui/icon-set.js';
import { iconView } from '../../src/ui/icon-view.js';
import { tickerView } from '../../src/ui/ticker-view.js';

type Rec = Record<string, unknown>;

export interface FirstScreenLists {
  banners: readonly Rec[];
  notices: readonly Rec[];
  news: readonly Rec[];
}

const icon = (name: string, className?: string) =>
  hasIcon(name) ? iconView(name, className, unsafeHTML(iconSvg(name))) : nothing;

const markup = (value: unknown) => collectResultSync(render(value));

// The band is the carousel element's own drawing, not part of the tab's template: it goes in
// without the marks the client binds a template by.
const CAROUSEL = /<qv-carousel class="qv-carousel"\s*><\/qv-carousel>/;
const unmarked = (html: string) => html.replace(/<!--\/?lit-(?:part|node)[^>]*-->|<\?>/g, '');

const ignore = () => undefined;

/** The names the client's stack gives the main window, its body, its tab group and the home tab. */
const FIRST_SCREEN_NAMES = { window: 'index', body: 'index', group: 'group', frame: 'frame0' } as const;

export function homeFirstScreen(lists: FirstScreenLists): string {
  const n = FIRST_SCREEN_NAMES;
  const slides = lists.banners.map((b) => ({ img: plain(b.img) }));
  const ticker = tickerView(
    { queue: lists.notices.map((a) => plain(a.title)), moving: false },
    icon('megaphone', 'ticker__icon'),
    ignore,
  );
  const home = markup(
    homeView(
      { solid: false, news: lists.news, carousel: carouselTag(undefined), ticker },
      { search: ignore, open: ignore, more: ignore, openNews: ignore },
      icon,
    ),
  );
  if (!CAROUSEL.test(home)) throw new Error('the home tab lost its carousel');
  const band = unmarked(markup(carouselBand(slides, icon)));
  const main = markup(mainView({ selected: 0, header: null, badge: null }, ignore, icon));
  const frame = (name: string, kind: string, content: string, className = '') =>
    `<div class="qv-frame qv-frame--${kind}" data-frame="${name}" data-page-markup><div class="qv-frame__inner">` +
    `<div class="qv-frame__content${className}">${content}</div></div></div>`;
  return (
    `<div class="qv-app" data-first-screen><div class="qv-stack">` +
    `<section class="qv-window" data-window="${n.window}" data-page-markup>` +
    `<div class="qv-offline" role="status" hidden>网络不可用</div>` +
    frame(n.body, 'body', main, ' main-window') +
    `<div class="qv-group qv-first__group" data-group="${n.group}" data-page-markup>` +
    frame(
      n.frame,
      'group',
      home.replace(CAROUSEL, () => `<qv-carousel class="qv-carousel">${band}</qv-carousel>`),
    ) +
    `</div></section></div></div>`
  );
}
