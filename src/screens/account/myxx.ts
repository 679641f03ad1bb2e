// The user's messages, the whole list in one answer; a row opens its detail.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { unpagedList } from '../../core/paging';
import { isUnread, markAllRead, UNREAD_EVENT } from '../../core/unread';
import { plain } from '../../ui/articles';
import './settings.css';

export default screen((ctx) => {
  // Read once: every load of this screen speaks for the session it opened with.
  let userAccessToken = '';
  const list = unpagedList(ctx, {
    endpoint: 'msg',
    fields: () => ({ userAccessToken }),
    cache: 'xiaoxi_list',
    indicator: true,
    refusedToast: true,
    pull: true,
  });

  const open = (id: unknown) => {
    const record = arrdata_chid(ctx.store.get('xiaoxi_list'), id);
    if (!record) return;
    ctx.store.set('xiaoxiinfordata', record);
    ctx.nav.open('myxxxqhead');
  };

  // Rows read elsewhere (the detail, "全部已读") show read here and in the cached list.
  const showRead = (read: string) => {
    let changed = false;
    for (const m of list.shown) {
      if (isUnread(m) && (read === 'all' || String(m.id) === read)) {
        m.isRead = 1;
        changed = true;
      }
    }
    if (!changed) return;
    ctx.store.set('xiaoxi_list', list.shown);
    ctx.render();
  };

  // Only a backend that keeps the read state sends `isRead`; without it there is nothing to mark.
  const allRead = () =>
    list.shown.some(isUnread)
      ? html`<div class="messages__bar">
          <button class="messages__all" @click=${() => void markAllRead(ctx)}>全部已读</button>
        </div>`
      : null;

  return {
    ready() {
      const stored = ctx.store.get('userAccessToken');
      userAccessToken = typeof stored === 'string' ? stored : '';
      ctx.events.on(UNREAD_EVENT, ({ read }) => read && showRead(read));
      list.start();
    },
    view: () => html`
      ${allRead()}
      <ul class="messages">
        ${list.shown.map(
          (m) => html`
            <li
              class="message ${isUnread(m) ? 'message--unread' : ''}"
              data-id=${plain(m.id)}
              @click=${() => open(m.id)}
            >
              ${isUnread(m) ? html`<span class="message__dot" aria-label="未读"></span>` : null}
              <span class="message__text">
                <span class="message__title u-ellipsis">${plain(m.title)}</span>
                <span class="message__time">${plain(m.addTime)}</span>
              </span>
              ${ctx.view.icon('chevron-right', 'row__arrow')}
            </li>
          `,
        )}
      </ul>
      ${list.footer ? html`<p class="u-footer">${list.footer}</p>` : null}
    `,
  };
});
