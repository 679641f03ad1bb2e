// The user's own posts, each with the way to delete it. A delete, here or from the detail, sends
// `myEvent3`, which brings this list (and the forum tab) back to the first page.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import type { Rec } from '../../core/paging';
import { family, postList } from '../../ui/posts';
import { removePost } from '../../ui/removepost';
import './bbs.css';

export default screen((ctx) => {
  const mine = postList(ctx, family.myfabu, {
    onRemove: (post: Rec) =>
      void removePost(ctx, post.id, {
        deleted: () => ctx.events.send('myEvent3', { key1: '1' }),
      }),
  });
  const { list } = mine;

  return {
    ready() {
      mine.begin();
      ctx.events.on('myEvent3', () => list.restart());
      ctx.frame.pullToRefresh(() => list.restart());
      ctx.frame.onScrollToBottom(() => list.more());
      list.request({ indicator: true });
    },
    view: () => html`<section class="bbs-feed bbs-feed--mine">${mine.view()}</section>`,
  };
});
