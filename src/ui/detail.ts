// The detail of one article or banner that the opener put into the store: top picture, title,
// time line and body. The three public channels can also be shared.
import { html } from 'lit-html';
import { screen, type ScreenDefinition } from '../core/context';
import { asRecord, type Rec } from '../core/paging';
import { largeCopy } from '../core/pictures';
import { picture, plain } from './articles';
import { createSharePanel, shareLink, type SharePanel } from './share';
import './detail.css';

export interface DetailKind {
  /** The hand-over key that holds the record. */
  key: 'caseinfordata' | 'banneriddata' | 'fuwufordata' | 'xiaoxiinfordata';
  /** The field of the top picture. */
  picture: 'thumb' | 'img';
  /** Keep the picture area when the record has no picture; otherwise leave it out. */
  reservePicture: boolean;
  title: boolean;
  time: boolean;
  /** The app event of the header's share button and the share title of the kind. */
  share?: { event: string; title: string };
  /** A floating "立即联系" button that dials the record's `tel`. */
  call?: true;
  /** Shown in place of the body when the hand-over key holds no record. */
  none?: string;
}

export function articleDetail(kind: DetailKind): ScreenDefinition {
  return screen((ctx) => {
    // Read once, as the window opens, so that its first drawing is the whole article; later
    // writes to the key belong to another detail.
    const record: Rec = asRecord(ctx.store.get(kind.key));
    let link = '';
    let panel: SharePanel | undefined;
    if (kind.share) {
      const title = kind.share.title;
      panel = createSharePanel(ctx, () => ({ title, description: plain(record.title), link }));
    }

    const top = () => {
      const src = largeCopy(plain(record[kind.picture]));
      if (!src && !kind.reservePicture) return null;
      return picture(src, 'article__pic', true);
    };

    // The link says where it goes; the tap hands the number to the phone through the container.
    const call = () => {
      const tel = plain(record.tel);
      return html`<a
        class="article__call"
        href=${'tel:' + tel}
        @click=${(e: Event) => {
          e.preventDefault();
          ctx.native.dial(tel);
        }}
        >${ctx.view.icon('phone', 'article__call-icon')}<span>立即联系</span></a
      >`;
    };

    return {
      ready() {
        if (kind.share) {
          link = shareLink(ctx.store.get('idapp'), ctx.store.get('leixingapp'));
          ctx.events.on(kind.share.event, () => panel!.show());
        }
      },
      view: () =>
        kind.none && Object.keys(record).length === 0
          ? html`<p class="u-footer">${kind.none}</p>`
          : html`
              <article class=${kind.call ? 'article article--call' : 'article'}>
                ${top()}
                <div class="article__main">
                  ${kind.title ? ctx.view.richText(record.title, 'article__title') : null}
                  ${kind.time ? html`<p class="article__time">${plain(record.addTime)}</p>` : null}
                  ${kind.title && !kind.time ? html`<hr class="article__rule" />` : null}
                  ${ctx.view.richText(record.content, 'article__body')}
                </div>
              </article>
              ${kind.call ? call() : null} ${panel ? panel.view() : null}
            `,
    };
  });
}

export const details = {
  zixunxq: {
    key: 'caseinfordata',
    picture: 'thumb',
    reservePicture: true,
    title: true,
    time: true,
    share: { event: 'fenxiang1', title: 'Quorvale——资讯' },
  },
  shchxq: {
    key: 'caseinfordata',
    picture: 'thumb',
    reservePicture: true,
    title: true,
    time: true,
    share: { event: 'fenxiang2', title: 'Quorvale——双创动态' },
  },
  fengcaixq: {
    key: 'caseinfordata',
    picture: 'thumb',
    reservePicture: true,
    title: true,
    time: false,
    share: { event: 'fenxiang3', title: 'Quorvale——企业风采' },
  },
  tongzhixq: { key: 'caseinfordata', picture: 'thumb', reservePicture: false, title: true, time: true },
  bannerxq: { key: 'banneriddata', picture: 'img', reservePicture: true, title: false, time: false },
  fuwulixq: { key: 'fuwufordata', picture: 'thumb', reservePicture: true, title: true, time: false, call: true },
  myxxxq: {
    key: 'xiaoxiinfordata',
    picture: 'thumb',
    reservePicture: false,
    title: true,
    time: true,
    none: '暂无消息',
  },
} as const satisfies Record<string, DetailKind>;
