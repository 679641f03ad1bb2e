// One item of goods: its picture, price and description, and the exchange. Opened from one of
// the user's exchanges it tells whether the goods were collected and offers no exchange.
import { html, nothing } from 'lit-html';
import { screen } from '../../core/context';
import { load, submit } from '../../core/outcome';
import type { Rec } from '../../core/paging';
import type { FieldValue } from '../../core/port';
import { addScore, toInt } from '../../core/store';
import { plain } from '../../ui/articles';
import './points.css';

const CONFIRM = '确认兑换该商品后，工作人员会在三个工作日内与您联系！';
/** The user's exchanges open this long after an accepted exchange, once its toast was read. */
const EXCHANGES_AFTER_MS = 2000;

export default screen((ctx) => {
  let goods: Rec | undefined;
  let fromExchanges = false;
  let collected = false;
  // From the first tap until the exchange ends: a second tap neither asks nor sends again.
  let busy = false;

  // The opener's hand-over, read at every request: it stays until this window closes.
  const goodsid = () => ctx.store.get<FieldValue>('goodsid');
  let handOver = '';
  const readHandOver = () => {
    fromExchanges = ctx.store.get('duidui') === 'a';
    collected = toInt(ctx.store.get('statejifen')) === 1;
    return JSON.stringify([goodsid(), fromExchanges, fromExchanges && collected]);
  };

  const fetchGoods = () =>
    void load(
      ctx,
      'gDetail',
      { id: goodsid() },
      {
        indicator: true,
        onAccepted: ({ data }) => {
          if (data && typeof data === 'object' && !Array.isArray(data)) goods = data as Rec;
        },
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );

  const exchange = async () => {
    if (busy) return;
    busy = true;
    let opening = false;
    try {
      const confirmed = await ctx.ui.confirm({ message: CONFIRM, ok: '确定', cancel: '取消' });
      if (!confirmed) return;
      await submit(
        ctx,
        'excGoods',
        { id: goodsid() },
        {
          refusedSeconds: 3,
          onAccepted: ({ data }) => {
            addScore(ctx.store, -toInt((data as Rec | null)?.score));
            opening = true;
            ctx.clock.setTimeout(() => {
              busy = false;
              ctx.nav.open('myduihuanhead');
            }, EXCHANGES_AFTER_MS);
          },
        },
      );
    } finally {
      if (!opening) busy = false;
    }
  };

  const picture = (g: Rec) => {
    const img = plain(g.detail_img);
    if (!img) return html`<div class="shangxq__pic pic--none"></div>`;
    return html`<div class="shangxq__pic">
      ${ctx.view.carousel({
        slides: [{ id: plain(g.goods_id) || img, img }],
        heightRatio: 1,
        autoplay: false,
        onTap: () => ctx.ui.viewer([img], 0),
      })}
    </div>`;
  };

  const bottom = () =>
    fromExchanges
      ? html`<p class="shangxq__state ${collected ? 'shangxq__state--done' : ''}">
          ${collected ? '已领取' : '未领取'}
        </p>`
      : html`<button class="u-button shangxq__exchange" @click=${() => void exchange()}>确认兑换</button>`;

  return {
    ready() {
      handOver = readHandOver();
      ctx.frame.pullToRefresh(fetchGoods);
      // Opened again from another row while it is still open, the window comes back to the top:
      // it then shows what the row handed over.
      ctx.frame.onViewAppear(() => {
        const next = readHandOver();
        if (next === handOver) return;
        handOver = next;
        goods = undefined;
        ctx.render();
        fetchGoods();
      });
      ctx.render();
      fetchGoods();
    },
    view: () => html`
      <article class="shangxq">
        ${
          goods
            ? html`${picture(goods)}
                <div class="shangxq__head">
                  <h1 class="shangxq__name">${plain(goods.goods_name)}</h1>
                  <p class="shangxq__score"><strong>${plain(goods.score)}</strong>积分</p>
                </div>
                <section class="shangxq__section">
                  <h2 class="points__heading">商品简介</h2>
                  <p class="shangxq__remark">${plain(goods.goods_remark)}</p>
                </section>
                <section class="shangxq__section">
                  <h2 class="points__heading">商品详情</h2>
                  ${ctx.view.richText(goods.goods_content, 'shangxq__content')}
                </section>`
            : nothing
        }
      </article>
      <div class="shangxq__bar">${bottom()}</div>
    `,
  };
});
