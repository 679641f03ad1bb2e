// The results of the park-wide search, one section per kind of match in a fixed order.
// Each row opens the detail of its kind with what that detail and sharing need.
import { html } from 'lit-html';
import { screen, type ScreenContext } from '../../core/context';
import { arrdata_ch } from '../../core/lookup';
import { load } from '../../core/outcome';
import { asList, UNPAGED_EMPTY, type Rec } from '../../core/paging';
import {
  activityRow,
  channels,
  companyRow,
  newsRow,
  noticeRow,
  openRow,
  plain,
  type RowView,
  type TextView,
} from '../../ui/articles';
import './homesou.css';

type Nav = Pick<ScreenContext, 'store' | 'nav'>;

interface Kind {
  heading: string;
  row: 'news' | 'company' | 'notice' | 'activity';
  open(ctx: Nav, result: Rec[], caseid: unknown): void;
}

/** A tap on a row of another area: the record found in its group goes to `keep`, then the
 * detail opens. */
const handOver =
  (window: string, keep: (ctx: Nav, record: Rec) => void): Kind['open'] =>
  (ctx, result, caseid) => {
    const record = arrdata_ch(result, caseid);
    if (!record) return;
    keep(ctx, record);
    ctx.nav.open(window);
  };

const kinds: Record<string, Kind> = {
  zixun: { heading: '资讯动态', row: 'news', open: (ctx, r, id) => openRow(ctx, channels.zixun, r, id) },
  shuang: { heading: '双创动态', row: 'news', open: (ctx, r, id) => openRow(ctx, channels.shuang, r, id) },
  server: {
    heading: '服务联盟',
    row: 'news',
    open: handOver('fuwulixqhead', (ctx, record) => ctx.store.set('fuwufordata', record)),
  },
  company: { heading: '企业风采', row: 'company', open: (ctx, r, id) => openRow(ctx, channels.company, r, id) },
  info: { heading: '公告', row: 'notice', open: (ctx, r, id) => openRow(ctx, channels.info, r, id) },
  activity: {
    heading: '活动',
    row: 'activity',
    open: handOver('huodxqhead', (ctx, record) => {
      ctx.store.set('huodongid', record.caseid);
      ctx.store.set('huoinfordata', record);
    }),
  },
};

const isKind = (mark: unknown): mark is string => typeof mark === 'string' && Object.hasOwn(kinds, mark);

export default screen((ctx) => {
  let keyword = '';
  // The records of each kind, for the rows and the taps; a later group of a kind replaces it.
  const results = new Map<string, Rec[]>();
  // Sections and the footer, once shown, stay for as long as the screen lives.
  const shown = new Set<string>();
  let empty = false;

  const rows: Record<Kind['row'], RowView> = {
    news: newsRow,
    company: companyRow,
    notice: noticeRow(ctx.view.icon),
    activity: activityRow,
  };
  // The server may mark the matched words; only text formatting of them reaches the page.
  const marked: TextView = (value, className) => ctx.view.richText(value, className, 'strict');

  const take = (data: unknown) => {
    const groups = asList(data).filter((g) => isKind(g.mark));
    if (groups.length === 0) empty = true;
    for (const group of groups) {
      const mark = group.mark as string;
      const result = asList(group.result);
      results.set(mark, result);
      if (result.length > 0) shown.add(mark);
    }
  };

  const search = (indicator: boolean) =>
    load(
      ctx,
      'indsearch',
      { keyword },
      {
        indicator,
        refusedToast: true,
        onAccepted: ({ data }) => take(data),
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );

  const section = (mark: string) => {
    const kind = kinds[mark];
    const result = results.get(mark) ?? [];
    const row = rows[kind.row];
    return html`
      <section class="sou-section" data-mark=${mark}>
        <h2 class="sou-section__title">${kind.heading}</h2>
        <ul class="channel channel--${kind.row} sou-section__rows">
          ${result.map((a, i) => row(a, () => kind.open(ctx, results.get(mark) ?? [], a.caseid), i < 3, marked))}
        </ul>
      </section>
    `;
  };

  return {
    ready() {
      keyword = plain(ctx.store.get('keywords'));
      void search(true);
      ctx.frame.pullToRefresh(() => void search(false));
    },
    view: () => html`
      <div class="sou">
        ${Object.keys(kinds)
          .filter((mark) => shown.has(mark))
          .map(section)}
        ${empty ? html`<p class="u-footer sou__footer">${UNPAGED_EMPTY}</p>` : null}
      </div>
    `,
  };
});
