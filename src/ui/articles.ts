// Article rows, the channel table and the hand-over to a detail, shared by the home tab and the
// channel lists.
import { html } from 'lit-html';
import type { ScreenContext } from '../core/context';
import type { ViewKit } from '../platform/container';
import { arrdata_ch } from '../core/lookup';
import type { Rec } from '../core/paging';
import './articles.css';

export { newsRow, picture, plain, plainText, type RowView, type TextView } from './article-rows.js';
import { picture, plain, plainText, type RowView } from './article-rows.js';

export const companyRow: RowView = (a, tap, eager, text = plainText) => html`
  <li class="company-row" data-caseid=${plain(a.caseid)} @click=${tap}>
    <div class="company-row__top">
      ${picture(a.thumb, 'company-row__pic', eager)} ${picture(a.logo, 'company-row__logo', eager)}
    </div>
    ${text(a.title, 'company-row__title u-ellipsis')} ${text(a.description, 'company-row__desc')}
  </li>
`;

export function noticeRow(icon: (name: string, className?: string) => unknown): RowView {
  return (a, tap, _eager, text = plainText) => html`
    <li class="notice-row" data-caseid=${plain(a.caseid)} @click=${tap}>
      ${text(a.title, 'notice-row__title u-ellipsis')} ${icon('chevron-right', 'notice-row__arrow')}
    </li>
  `;
}

/** An activity: picture, title with its sign-up label, and the place when it has one. */
export const activityRow: RowView = (a, tap, eager, text = plainText) => html`
  <li class="activity-row" data-caseid=${plain(a.caseid)} @click=${tap}>
    ${picture(a.thumb, 'activity-row__pic', eager)}
    <div class="activity-row__text">
      <div class="activity-row__head">
        ${text(a.title, 'activity-row__title u-ellipsis')}
        ${
          String(a.state) === '1'
            ? html`<span class="activity-row__state">报名中</span>`
            : html`<span class="activity-row__state activity-row__state--ended">已结束</span>`
        }
      </div>
      ${
        plain(a.position) === ''
          ? null
          : html`<div class="activity-row__place">
              <span class="activity-row__label">活动地点：</span
              >${text(a.position, 'activity-row__position u-ellipsis')}
            </div>`
      }
    </div>
  </li>
`;

/** The kinds of article that can be shared also travel in the share link. */
export type ShareKind = 'zixun' | 'shuang' | 'company';

export interface Channel {
  kind: ShareKind | 'info';
  cache: string;
  /** The window of the tapped record's detail. */
  detail: string;
  row: 'news' | 'company' | 'notice';
  /** Rows shown at once without waiting for their pictures. */
  eager: number;
  /** Notices keep every page loaded in their cache, a tap looks there, and only the record is
   * handed on. */
  notices?: true;
}

export const channels = {
  zixun: { kind: 'zixun', cache: 'zixun_list', detail: 'zixunxqhead', row: 'news', eager: 7 },
  shuang: { kind: 'shuang', cache: 'shuang_list', detail: 'chuangxqhead', row: 'news', eager: 7 },
  company: { kind: 'company', cache: 'fengcai_list', detail: 'fengcaixqhead', row: 'company', eager: 2 },
  info: { kind: 'info', cache: 'gonggao_list', detail: 'tonzhixqhead', row: 'notice', eager: 0, notices: true },
} as const satisfies Record<string, Channel>;

type Nav = Pick<ScreenContext, 'store' | 'nav'>;

/** Hands a shareable article to its detail: the record, its kind and its id. */
export function openShareable(ctx: Nav, record: Rec, kind: ShareKind, window: string): void {
  ctx.store.set('caseinfordata', record);
  ctx.store.set('leixingapp', kind);
  ctx.store.set('idapp', record.caseid);
  ctx.nav.open(window);
}

/** Cleans ahead the markup that an article's detail shows, its title and body, so that opening
 * the detail spends nothing on sanitizing. */
export function prepareDetail(view: Pick<ViewKit, 'prepareRichText'>, record: Rec): void {
  view.prepareRichText(record.title);
  view.prepareRichText(record.content);
}

/** A tapped row: the record is looked up in `source`; an id that is not there does nothing. */
export function openRow(ctx: Nav, channel: Channel, source: unknown, caseid: unknown): void {
  const record = arrdata_ch(source, caseid);
  if (!record) return;
  if (channel.notices) {
    ctx.store.set('caseinfordata', record);
    ctx.nav.open(channel.detail);
  } else {
    openShareable(ctx, record, channel.kind as ShareKind, channel.detail);
  }
}
