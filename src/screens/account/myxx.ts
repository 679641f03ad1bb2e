// The user's messages, the whole list in one answer; a row opens its detail.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { unpagedList } from '../../core/paging';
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

  return {
    ready() {
      const stored = ctx.store.get('userAccessToken');
      userAccessToken = typeof stored === 'string' ? stored : '';
      list.start();
    },
    view: () => html`
      <ul class="messages">
        ${list.shown.map(
          (m) => html`
            <li class="message" data-id=${plain(m.id)} @click=${() => open(m.id)}>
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
