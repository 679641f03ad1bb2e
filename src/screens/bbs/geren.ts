// A member's page: the member's card and posts. The posts load whenever the page is shown, the
// card when ready, on a pull and after a like on this page that earned points.
import { html, nothing } from 'lit-html';
import { screen } from '../../core/context';
import { load } from '../../core/outcome';
import type { Rec } from '../../core/paging';
import { panduan } from '../../core/store';
import { family, postList } from '../../ui/posts';
import './bbs.css';

/**
 * Numbers become strings, so a stored id 9 is sent as '9'; null, undefined and objects become ''
 * instead of being printed.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export default screen((ctx) => {
  let userAccessToken = '';
  let card: Rec | undefined;

  // The member's id is read from the store on each call, while the access token is the one ready
  // took.
  const loadCard = () =>
    void load(
      ctx,
      'personInfo',
      { userAccessToken, user: text(ctx.store.get('yinghu_id')) },
      {
        refusedToast: true,
        onAccepted: ({ data }) => {
          // An accepted answer without a plain object leaves the last card in place.
          if (!data || typeof data !== 'object' || Array.isArray(data)) return;
          card = data as Rec;
          ctx.render();
        },
      },
    );

  // The callback reloads the card because earned points change the score it shows.
  const posts = postList(ctx, family.geren, { onEarned: loadCard });
  const { list, like } = posts;

  const cardView = (c: Rec) => {
    const woman = c.sex === 2 || c.sex === '2';
    return html`<section class="member">
      <span class="member__avatar">
        ${text(c.headimg) ? html`<img src=${text(c.headimg)} alt="" />` : ctx.view.icon('user')}
      </span>
      <div class="member__main">
        <p class="member__name">
          <span class="u-ellipsis">${text(c.nickname)}</span>
          <span
            class="member__sex ${woman ? 'member__sex--woman' : 'member__sex--man'}"
            aria-label=${woman ? '女' : '男'}
            >${ctx.view.icon(woman ? 'venus' : 'mars')}</span
          >
        </p>
        <p class="member__score">${ctx.view.icon('coins')}<span>积分${text(c.score)}</span></p>
        <p class="member__sign u-ellipsis">${text(c.sign)}</p>
      </div>
    </section>`;
  };

  return {
    ready() {
      // There is no return here: the page sets itself up beneath the login window.
      if (!panduan(ctx.tokenFile)) ctx.nav.open('login');
      userAccessToken = text(ctx.store.get('userAccessToken'));
      posts.begin();
      // The container reports the first showing too, so this is the first load as well.
      ctx.frame.onViewAppear(() => list.restart({ indicator: true, keep: true }));
      // Without keep the rows are emptied at once. Freeing the like lock lets likes be sent again
      // after one that failed.
      ctx.frame.pullToRefresh(() => {
        list.restart({ indicator: true });
        like.free();
        loadCard();
      });
      // No advance call here, so the first scroll already asks for the second page, unlike on the
      // forum tab.
      ctx.frame.onScrollToBottom(() => list.more({ indicator: true }));
      loadCard();
    },
    // Until a card has been accepted, the posts stand alone.
    view: () =>
      html`<div class="bbs-member">
        ${card ? cardView(card) : nothing}
        <section class="bbs-feed bbs-feed--member">${posts.view()}</section>
      </div>`,
  };
});
