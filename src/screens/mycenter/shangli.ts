// The goods that points can buy, two to a row. The list is not paged.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { load } from '../../core/outcome';
import { asList, type Rec } from '../../core/paging';
import { picture, plain } from '../../ui/articles';
import './points.css';

/**
 * Shows the stored goods at once, then replaces them with the answer and stores that for the next
 * opening. A tap hands the goods over through the store to the goods window.
 */
export default screen((ctx) => {
  let goods: Rec[] = [];

  const fetchGoods = () =>
    void load(
      ctx,
      'goods',
      {},
      {
        indicator: true,
        onAccepted: ({ data }) => {
          goods = asList(data);
          ctx.store.set('goods_list', goods);
        },
        // onAccepted only fills the array; the new tiles are drawn here.
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );

  const open = (g: Rec) => {
    ctx.store.set('goodsid', g.goods_id);
    // Overwrites an 'a' left by the list of exchanges, which would make the goods window hide its
    // exchange button.
    ctx.store.set('duidui', 'b');
    ctx.nav.open('shangxqhead');
  };

  return {
    ready() {
      goods = asList(ctx.store.get('goods_list'));
      ctx.frame.pullToRefresh(() => {
        // A pull empties the tiles before asking, so 没有数据 shows until the answer is drawn.
        goods = [];
        ctx.render();
        fetchGoods();
      });
      ctx.render();
      fetchGoods();
    },
    view: () => html`
      <ul class="shangli">
        ${goods.map(
          (g, i) =>
            html`<li class="shangli__tile" data-id=${plain(g.goods_id)} @click=${() => open(g)}>
              ${picture(g.original_img, 'shangli__pic', i < 6)}
              <p class="shangli__name u-ellipsis">${plain(g.goods_name)}</p>
              <p class="shangli__score"><strong>${plain(g.score)}</strong>积分</p>
            </li>`,
        )}
      </ul>
      <p class="u-footer shangli__none" ?hidden=${goods.length > 0}>没有数据</p>
    `,
  };
});
