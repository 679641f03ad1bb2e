// Settings: version, clean-up, password change, about, feedback, the service phone and logout.
import { html, nothing } from 'lit-html';
import { screen } from '../../core/context';
import { load, submit } from '../../core/outcome';
import { storeLogout } from '../../core/store';
import { hasUpdate } from '../../core/version';
import { plain } from '../../ui/articles';
import './settings.css';

/**
 * The system information drives the red dot and the phone row, and is also put in the store, where
 * the version screen picks it up. Logout changes local state only after the server has accepted
 * it.
 */
export default screen((ctx) => {
  let update = false;
  let phone = '';
  // The row links only once the system information came, then always: "tel:" and the number.
  let linked = false;

  // Runs on ready and on each appearance. A failed load leaves update, phone and linked as the
  // last accepted one set them.
  const loadInfo = () =>
    void load(
      ctx,
      'getVersion',
      {},
      {
        indicator: true,
        refusedToast: true,
        onAccepted: ({ data }) => {
          update = hasUpdate(data, ctx.device.appVersion);
          // data may be null or lack the number; the optional chaining and plain turn that into
          // text, which is trimmed before it goes into the tel link.
          phone = plain((data as { serverPhone?: unknown } | null)?.serverPhone).trim();
          linked = true;
          ctx.store.set('lianxidata', data);
          ctx.render();
        },
      },
    );

  // Nothing is removed: the cached lists are what the screens show at once.
  const clean = () => {
    // loading returns the function that closes this indicator, so the timer callback has to hold
    // on to it.
    const close = ctx.ui.loading({ dismissible: false });
    ctx.clock.setTimeout(() => {
      close();
      ctx.ui.toast('清理完毕', 3);
    }, 2000);
  };

  const logout = async () => {
    const sure = await ctx.ui.confirm({ message: '您确定要退出登录吗？', ok: '确定', cancel: '取消' });
    if (!sure) return;
    // The access token goes along (signed), so the server ends this session too.
    void submit(
      ctx,
      'logout',
      {},
      {
        // The session is cleared first, so that the main window and the listeners of myEvent1
        // already find the user logged out. In the other order they could still read the old
        // token.
        onAccepted: () => {
          storeLogout(ctx.store, ctx.tokenFile);
          ctx.nav.open('index');
          ctx.events.send('myEvent1', { key1: '1' });
        },
      },
    );
  };

  // extra is placed between the label and the arrow; null renders nothing, which is how rows
  // without a red dot look.
  const row = (label: string, icon: string, tap: () => void, extra: unknown = null) => html`
    <li class="row" @click=${tap}>
      ${ctx.view.icon(icon, 'row__icon')}
      <span class="row__label">${label}</span>
      ${extra} ${ctx.view.icon('chevron-right', 'row__arrow')}
    </li>
  `;

  return {
    ready() {
      loadInfo();
      // Covers the return from another window, when ready doesn't run again.
      ctx.frame.onViewAppear(loadInfo);
    },
    view: () => html`
      <div class="settings">
        <ul class="rows">
          ${row(
            '版本更新',
            'upgrade',
            () => ctx.nav.open('uphead'),
            update ? html`<span class="row__dot" aria-label="有新版本"></span>` : null,
          )}
          ${row('清理缓存', 'trash-2', clean)} ${row('修改密码', 'key', () => ctx.nav.open('gaimihead'))}
          ${row('关于我们', 'info', () => ctx.nav.open('abouthead'))}
          ${row('意见反馈', 'feedback', () => ctx.nav.open('yijianhead'))}
          <li class="row row--link">
            <a class="row__tap" href=${linked ? `tel:${phone}` : nothing} data-row="tel">
              ${ctx.view.icon('phone', 'row__icon')}
              <span class="row__label">联系我们</span>
              <span class="row__value">${phone}</span>
              ${ctx.view.icon('chevron-right', 'row__arrow')}
            </a>
          </li>
        </ul>
        <button class="u-button settings__button settings__logout" @click=${() => void logout()}>退出登录</button>
      </div>
    `,
  };
});
