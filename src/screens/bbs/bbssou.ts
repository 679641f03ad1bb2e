// The forum's search results: the posts that match the stored keyword, with the server's marks
// on the hits.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { family, postList } from '../../ui/posts';
import './bbs.css';

export default screen((ctx) => {
  const results = postList(ctx, family.bbssou);
  const { list, like } = results;

  return {
    ready() {
      results.begin();
      ctx.events.on('myEvent_fabu', () => list.restart({ indicator: true }));
      ctx.frame.pullToRefresh(() => {
        like.free();
        list.restart();
      });
      ctx.frame.onScrollToBottom(() => list.more());
      list.request({ indicator: true });
    },
    view: () => html`<section class="bbs-feed">${results.view()}</section>`,
  };
});
