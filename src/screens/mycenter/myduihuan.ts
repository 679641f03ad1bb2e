// The user's exchanges, newest first, ten to a page; a row opens its goods with whether they
// were collected.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { numberedList, type Rec } from '../../core/paging';
import { toInt } from '../../core/store';
import { picture, plain } from '../../ui/articles';
import './points.css';

/**
 * Draws the user's exchanges from the shared numbered list, which ready starts. A tap on a row
 * writes three values to the store and then opens the goods window, which reads them there.
 */
export default screen((ctx) => {
  const list = numberedList(ctx, { endpoint: 'exchange', fields: {}, cache: 'jiduihuan_list', indicator: true });

  const open = (e: Rec) => {
    ctx.store.set('goodsid', e.goodsid);
    // 'a' tells the goods window that it was opened from an exchange, so it shows the collected
    // state and offers no exchange.
    ctx.store.set('duidui', 'a');
    ctx.store.set('statejifen', e.state);
    ctx.nav.open('shangxqhead');
  };

  return {
    ready: () => list.start(),
    view: () => html`
      ${ctx.view.list({
        items: list.shown,
        key: (e, i) => `${plain(e.id) || plain(e.goodsid)}#${i}`,
        row: (e, i) =>
          html`<li class="myduihuan__row" data-goodsid=${plain(e.goodsid)} @click=${() => open(e)}>
            ${picture(e.original_img, 'myduihuan__pic', i < 8)}
            <div class="myduihuan__main">
              <p class="myduihuan__name u-ellipsis">${plain(e.goods_name)}</p>
              <p class="myduihuan__score">${plain(e.score)}积分</p>
            </div>
            ${toInt(e.state) === 1 ? html`<span class="myduihuan__state myduihuan__state--done">已领取</span>` : null}
          </li>`,
        estimate: 89,
        tag: 'ul',
        className: 'points__list',
      })}
      <p class="u-footer points__footer">${list.footer}</p>
    `,
  };
});
