// One page-numbered channel list; every channel is this with its row of the channel table.
import { html } from 'lit-html';
import { screen, type ScreenDefinition } from '../core/context';
import { numberedList } from '../core/paging';
import { channels, companyRow, newsRow, noticeRow, openRow, plain, type Channel, type RowView } from './articles';

/** Row heights before they are measured, by kind of row. */
const ESTIMATE = { news: 101, company: 250, notice: 49 } as const;

export function channelList(channel: Channel): ScreenDefinition {
  return screen((ctx) => {
    const list = numberedList(ctx, {
      endpoint: 'cases',
      fields: { type: channel.kind },
      cache: channel.cache,
      cacheAll: channel.notices,
      indicator: true,
    });
    const row: RowView =
      channel.row === 'news' ? newsRow : channel.row === 'company' ? companyRow : noticeRow(ctx.view.icon);
    // Notices open from what is stored, so a row shown from the cache opens too; the other
    // channels open only what arrived in this visit.
    const tap = (caseid: unknown) =>
      openRow(ctx, channel, channel.notices ? ctx.store.get(channel.cache) : list.loaded, caseid);

    return {
      ready: () => list.start(),
      view: () => html`
        ${ctx.view.list({
          items: list.shown,
          key: (a, i) => plain(a.caseid) || `#${i}`,
          row: (a, i) => row(a, () => tap(a.caseid), i < channel.eager),
          estimate: ESTIMATE[channel.row],
          tag: 'ul',
          className: `channel channel--${channel.row}`,
        })}
        <p class="u-footer channel__footer">${plain(list.footer)}</p>
      `,
    };
  });
}

export { channels };
