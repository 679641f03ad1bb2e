// The home tab as drawn. No styles, no requests and no page in here: the park server writes the
// tab's first screen into the page with this same template, and the client takes that markup over.
import { html } from 'lit-html';
import { newsRow } from '../../ui/article-rows.js';

type Rec = Record<string, unknown>;

export const HOME_ENTRIES = [
  { label: '双创动态', icon: 'lightbulb', window: 'shuangchhead' },
  { label: 'Tarnel展示', icon: 'building', window: 'tarnelshowhead' },
  { label: '服务联盟', icon: 'handshake', window: 'fuwuhead' },
  { label: '企业风采', icon: 'award', window: 'fengcaihead' },
] as const;

/** The rows whose pictures are on the first screen load at once; the others when scrolled to. */
export const EAGER_NEWS_ROWS = 3;

export interface HomeState {
  /** The bar turned solid, the tab scrolled down. */
  solid: boolean;
  news: readonly Rec[];
  /** The carousel and the ticker, drawn by their own pieces. */
  carousel: unknown;
  ticker: unknown;
}

export interface HomeActions {
  search(): void;
  open(window: string): void;
  more(): void;
  openNews(caseid: unknown): void;
}

export const homeView = (s: HomeState, act: HomeActions, icon: (name: string, className?: string) => unknown) => html`
  <div class="home">
    <div class="home__bar ${s.solid ? 'home__bar--solid' : ''}">
      <button class="home__search" type="button" @click=${act.search}>
        ${icon('search', 'home__search-icon')}<span>输入关键词搜索</span>
      </button>
    </div>
    <div class="home__carousel">${s.carousel}</div>
    ${s.ticker}
    <nav class="home__entries">
      ${HOME_ENTRIES.map(
        (e) =>
          html`<button class="home__entry" type="button" @click=${() => act.open(e.window)}>
            <span class="home__entry-icon home__entry-icon--${e.icon}">${icon(e.icon)}</span>
            <span class="home__entry-label">${e.label}</span>
          </button>`,
      )}
    </nav>
    <section class="home__news">
      <div class="home__heading">
        <h2 class="home__title">资讯动态</h2>
        <button class="home__more" type="button" @click=${act.more}>更多</button>
      </div>
      <ul class="channel channel--news">
        ${s.news.map((a, i) => newsRow(a, () => act.openNews(a.caseid), i < EAGER_NEWS_ROWS))}
      </ul>
    </section>
  </div>
`;
