// The main window `index`: the header item of the selected tab, the four tab frames and the
// tab bar; it also wires the push service.
import { html } from 'lit-html';
import { screen } from '../core/context';
import { bookingLink, openOwnBooking } from '../core/ownBookings';
import { panduan } from '../core/store';
import { askUnread, forgetUnread, knownUnread, markRead, noticeArrived, UNREAD_EVENT } from '../core/unread';
import { forgetDevice, registerDevice } from '../core/webpush';
import type { FrameGroup } from '../platform/container';
import { tabs } from './catalogue';
import { mainView } from './main-view.js';

/** A pushed notice's `extra` may arrive as the record itself or as its JSON text. */
function messageOf(extra: unknown): unknown {
  if (typeof extra !== 'string') return extra;
  try {
    const parsed: unknown = JSON.parse(extra);
    return parsed && typeof parsed === 'object' ? parsed : extra;
  } catch {
    return extra;
  }
}

/** A red count; nothing when there is none to show. */
function badge(count: number | undefined) {
  if (!count) return null;
  return html`<span class="qv-badge" data-unread>${count > 99 ? '99+' : count}</span>`;
}

export default screen((ctx) => {
  let selected = 0;
  let unread = knownUnread(ctx.store);
  let group: FrameGroup | undefined;
  const push = ctx.native.push;

  const select = (index: number) => {
    if (index === selected) return;
    if ((index === 2 || index === 3) && !panduan(ctx.tokenFile)) {
      ctx.nav.open('login');
      return;
    }
    selected = index;
    group?.setPlacement(index === 0 ? 'full' : 'belowHeader');
    group?.setIndex(index);
    ctx.render();
  };

  const openMessage = (message: unknown) => {
    ctx.store.set('xiaoxiinfordata', message);
    ctx.nav.open('myxxxqhead');
  };

  // A notice about one of the user's bookings opens that booking as the server has it now; without
  // a login, or when it cannot be fetched, the message itself opens.
  const openPushed = async (extra: unknown) => {
    const message = messageOf(extra);
    push.setBadge(0);
    const link = bookingLink(message);
    const opened = link && panduan(ctx.tokenFile) ? await openOwnBooking(ctx, link.kind, link.id) : false;
    if (!opened) return openMessage(message);
    void markRead(ctx, (message as Record<string, unknown>).id);
  };

  const headerItem = (index: number) => {
    switch (index) {
      case 1:
        return html`<h1 class="main-header__title">预约</h1>`;
      case 2:
        return html`<button class="main-header__search" @click=${() => ctx.nav.open('seach', 'bbs')}>
          ${ctx.view.icon('search')}<span>输入关键词搜索</span>
        </button>`;
      case 3:
        return html`<h1 class="main-header__title">我的</h1>
          <span class="main-header__actions">
            <button class="main-header__messages" aria-label="消息" @click=${() => ctx.nav.open('myxxhead')}>
              ${ctx.view.icon('bell')}${badge(unread)}
            </button>
            <button aria-label="设置" @click=${() => ctx.nav.open('setlihead')}>${ctx.view.icon('settings')}</button>
          </span>`;
      default:
        return null;
    }
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      // The tab frames come in a task after the shell's: on a slow phone one task for both
      // holds the screen for too long, and the page's own first screen shows meanwhile.
      ctx.frame.afterPaint(() => {
        group = ctx.frame.openGroup({
          name: 'group',
          frames: tabs.map((tab) => ({ name: tab.frame, load: tab.load })),
          index: selected,
          placement: selected === 0 ? 'full' : 'belowHeader',
        });
      });
      ctx.events.on('myEvent1', () => {
        forgetUnread(ctx);
        select(0);
      });
      ctx.events.on(UNREAD_EVENT, ({ count }) => {
        unread = count === '' ? undefined : Number(count);
        ctx.render();
      });
      // Shown again after a window above closed (a login among them): the count may have changed.
      const refreshUnread = () => {
        if (panduan(ctx.tokenFile)) void askUnread(ctx);
        else if (unread !== undefined) forgetUnread(ctx);
      };
      ctx.frame.onViewAppear(refreshUnread);
      ctx.frame.onNoticeReceived(() => noticeArrived(ctx));

      push.setBadge(0);
      ctx.frame.onAppIntent((intent) => {
        if (intent.appParam) void openPushed(intent.appParam.extra);
      });
      ctx.frame.onNoticeClicked((notice) => {
        if (notice.value) void openPushed(notice.value.extra);
      });
      ctx.frame.onPause(() => push.appPaused());
      ctx.frame.onResume(() => {
        push.appResumed();
        push.setBadge(0);
        refreshUnread();
      });
      push.start();
      push.bind('all', ['all', 'alltel']);
      // Decisions on the user's bookings come to the user's own alias.
      const bindUser = () => {
        const user = ctx.store.get('user');
        const id = user && typeof user === 'object' ? (user as { userid?: unknown }).userid : undefined;
        const token = ctx.store.get('userAccessToken');
        const alias = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
        if (panduan(ctx.tokenFile) && alias !== '' && typeof token === 'string') push.bindUser(alias, token);
        else push.bindUser('', '');
      };
      if (panduan(ctx.tokenFile)) bindUser();
      ctx.events.on('myEvent', bindUser);
      ctx.events.on('myEvent1', bindUser);
      // With the closed app's notices allowed, this device is the logged-in user's until logout.
      if (panduan(ctx.tokenFile)) void registerDevice(ctx);
      ctx.events.on('myEvent', () => void registerDevice(ctx));
      ctx.events.on('myEvent1', () => forgetDevice(ctx));
    },
    view: () => mainView({ selected, header: headerItem(selected), badge: badge(unread) }, select, ctx.view.icon),
  };
});
