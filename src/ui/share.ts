// The share panel of an article detail: WeChat moments, WeChat friend and Weibo over a dimmed
// backdrop, then the share address to the clipboard and, where the system has one, its own share
// sheet, so that a browser without the apps can share too. It stays open after a share; a tap on
// the backdrop or the back key closes it.
import { html } from 'lit-html';
import type { ScreenContext } from '../core/context';
import { shareurl } from '../core/port';
import type { ShareModule, ShareWebpage } from '../platform/container';
import moments from 'lucide-static/icons/aperture.svg';
import friend from 'lucide-static/icons/message-circle.svg';
import weibo from 'lucide-static/icons/globe.svg';
import copyLink from 'lucide-static/icons/link.svg';
import more from 'lucide-static/icons/share-2.svg';
import './share.css';

/** The packaged cover picture that every shared page carries. */
export const SHARE_THUMB = 'image/fengmian.png';

export function shareLink(id: unknown, type: unknown): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return shareurl() + '?id=' + text(id) + '&type=' + text(type);
}

export interface ShareArticle {
  /** The share title of the kind ("Quorvale——资讯"). */
  title: string;
  /** The record's `title` exactly as stored. */
  description: string;
  link: string;
}

export interface SharePanel {
  readonly open: boolean;
  show(): void;
  view(): unknown;
}

type Ctx = Pick<ScreenContext, 'native' | 'ui' | 'render'>;

export const LINK_COPIED = '链接已复制';

export function createSharePanel(ctx: Ctx, article: () => ShareArticle): SharePanel {
  let open = false;
  let endLayer = () => {};
  const close = () => {
    endLayer();
    open = false;
    ctx.render();
  };

  const share = async (module: ShareModule, missing: string, page: (a: ShareArticle) => ShareWebpage) => {
    if (!(await module.isInstalled())) {
      ctx.ui.toast(missing, 3);
      return;
    }
    if (await module.shareWebpage(page(article()))) ctx.ui.toast('分享成功', 3);
  };

  const wechat = (scene: 'timeline' | 'session') =>
    share(ctx.native.wx, '当前设备未安装微信客户端', (a) => ({
      scene,
      title: a.title,
      description: a.description,
      thumb: SHARE_THUMB,
      contentUrl: a.link,
    }));

  const toWeibo = () =>
    share(ctx.native.weibo, '未安装新浪微博客户端', (a) => ({
      text: a.title,
      title: a.title,
      description: a.description,
      thumb: SHARE_THUMB,
      contentUrl: a.link,
    }));

  const copy = async () => {
    const link = article().link;
    if (await ctx.native.link.copy(link)) ctx.ui.toast(LINK_COPIED, 2);
    // Where the page may not write to the clipboard, the address is shown to be copied by hand.
    else await ctx.ui.alert(link, '复制链接');
  };

  const systemSheet = () => {
    const a = article();
    return ctx.native.link.share({ title: a.title, text: a.description, url: a.link });
  };

  const button = (name: string, label: string, src: string, onTap: () => unknown) => html`
    <button class="share__button share__button--${name}" type="button" @click=${() => void onTap()}>
      <span class="share__pic"><img src=${src} alt="" /></span>
      <span class="share__label">${label}</span>
    </button>
  `;

  return {
    get open() {
      return open;
    },
    show() {
      if (open) return;
      open = true;
      endLayer = ctx.ui.layer(() => {
        open = false;
        ctx.render();
      });
      ctx.render();
    },
    view: () =>
      open
        ? html`
            <div class="share__backdrop" @click=${close}></div>
            <div class="share__panel">
              ${button('moments', '朋友圈', moments, () => wechat('timeline'))}
              ${button('friend', '微信好友', friend, () => wechat('session'))}
              ${button('weibo', '新浪微博', weibo, toWeibo)} ${button('copy', '复制链接', copyLink, copy)}
              ${ctx.native.link.canShare ? button('more', '更多', more, systemSheet) : null}
            </div>
          `
        : null,
  };
}
