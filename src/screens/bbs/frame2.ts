// The forum tab: the feed of every member's posts, ten at a time, with likes and the way to a
// post, its replies, its author and the publish screen.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { family, postList } from '../../ui/posts';
import './bbs.css';

export default screen((ctx) => {
  const feed = postList(ctx, family.frame2);
  const { list, like } = feed;

  const reload = () => {
    list.advance();
    list.restart({ indicator: true });
  };

  return {
    ready() {
      feed.begin();
      list.showCache();
      ctx.events.on('myEvent', reload);
      ctx.events.on('myEvent_fabu', reload);
      ctx.events.on('myEvent_huifu', () => feed.raiseMarked());
      // An own post deleted: the feed drops it, keeping what it shows until the new first page.
      ctx.events.on('myEvent3', () => list.restart({ keep: true }));
      ctx.frame.pullToRefresh(() => {
        like.free();
        list.restart();
      });
      ctx.frame.onScrollToBottom(() => {
        list.advance();
        list.more();
      });
      list.request({ indicator: true });
    },
    view: () =>
      html`<section class="bbs-feed">
        ${feed.view()}
        <button class="bbs-fab" @click=${() => ctx.nav.open('fatiehead')}>
          ${ctx.view.icon('edit')}<span>发帖</span>
        </button>
      </section>`,
  };
});
