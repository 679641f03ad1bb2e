// A post in full: author, pictures, text, counts with the like, and every reply under it.
// It loads when ready and whenever it is shown again, so a reply written above it appears.
// The forum's detail and the detail of one's own post are rows of `details`.
import { html, nothing } from 'lit-html';
import { screen, type ScreenDefinition } from '../core/context';
import { likeToggle, isLiked, postStates } from '../core/like';
import { load } from '../core/outcome';
import type { Rec } from '../core/paging';
import { asList } from '../core/paging';
import { largeCopy } from '../core/pictures';
import { countText } from './posts';
import { removePost } from './removepost';

export interface DetailVariant {
  /** The hand-over key that names the post. */
  key: 'bbs_id' | 'mybbs_id';
  /** A tap on a picture opens the viewer. */
  viewer: boolean;
  /** The bottom "评论" button. */
  commentBar: boolean;
  /** The field of a reply that answering it targets. */
  answers: 'from_id' | 'to_id';
  /** "删除" beside the author line; an accepted delete sends `myEvent3` and closes the window. */
  remove: boolean;
  /** The post on show goes into `bbs_id` before the reply screen opens. */
  handsOver: boolean;
}

export const details = {
  bbsxq: { key: 'bbs_id', viewer: true, commentBar: true, answers: 'from_id', remove: false, handsOver: false },
  mybbsxq: { key: 'mybbs_id', viewer: false, commentBar: false, answers: 'to_id', remove: true, handsOver: true },
} satisfies Record<string, DetailVariant>;

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

// A post shown as its list had it points at the list copies.
function pictures(post: Rec): string[] {
  return Array.isArray(post.img) ? post.img.map((img) => largeCopy(text(img))) : [];
}

export function postDetail(variant: DetailVariant): ScreenDefinition {
  return screen((ctx) => {
    let id: unknown;
    let userAccessToken = '';
    let post: Rec | undefined;
    // Each load draws a new carousel; a newer load's answer is never replaced by an older one.
    let loads = 0;
    let shownLoad = 0;
    const like = likeToggle(ctx, { fields: () => ({ userAccessToken }) });
    // What the detail learns and does, the list rows show too.
    const states = postStates(ctx.store);
    const show = (next: Rec) => {
      post = next;
      states.write({ id, ...next });
      ctx.render();
    };

    const fetchPost = () => {
      const serial = ++loads;
      void load(
        ctx,
        'detail',
        { userAccessToken, id: text(id) },
        {
          indicator: true,
          onAccepted: ({ data }) => {
            if (serial < shownLoad || !data || typeof data !== 'object' || Array.isArray(data)) return;
            shownLoad = serial;
            show(data as Rec);
          },
          onLost: () => {
            // Without an answer, the post shows as its list last had it.
            if (post) return;
            post = states.lastSeen(id);
            ctx.render();
          },
        },
      );
    };

    const openReply = (ppid: unknown) => {
      if (variant.handsOver) ctx.store.set('bbs_id', post?.id ?? id);
      ctx.store.set('ppid', ppid ?? '');
      ctx.nav.open('huifuhead');
    };

    const remove = () =>
      void removePost(
        ctx,
        post?.id ?? id,
        {
          deleted: () => {
            ctx.events.send('myEvent3', { key1: '1' });
            ctx.nav.close();
          },
        },
        { userAccessToken },
      );

    const avatar = (src: unknown, className: string) =>
      html`<span class=${className}
        >${text(src) ? html`<img src=${text(src)} alt="" />` : ctx.view.icon('user')}</span
      >`;

    const gallery = (p: Rec) => {
      const imgs = pictures(p);
      if (imgs.length === 0 || imgs[0] === '') return nothing;
      return html`<div class="detail__pictures">
        ${ctx.view.carousel({
          slides: imgs.map((img, i) => ({ id: `${shownLoad}:${i}`, img })),
          heightRatio: 0.75,
          autoplay: true,
          onTap: variant.viewer ? (_slide, index) => ctx.ui.viewer(imgs, index) : undefined,
        })}
        <span class="detail__badge">${ctx.view.icon('image')}<span>${imgs.length}</span></span>
      </div>`;
    };

    // "@ " and the name of the member answered, before the text; nothing for a comment.
    const answered = (r: Rec) =>
      r.to_nickname === null || r.to_nickname === undefined
        ? nothing
        : html`@ <span class="reply__to">${text(r.to_nickname)}</span> `;

    const replyRow = (r: Rec) =>
      html`<li class="reply">
        ${avatar(r.headimg, 'reply__avatar')}
        <div class="reply__main">
          <div class="reply__top">
            <span class="reply__name u-ellipsis">${text(r.nickname)}</span>
            <span class="reply__time">${text(r.addTime)}</span>
            <button class="reply__answer" aria-label="回复" @click=${() => openReply(r[variant.answers])}>
              ${ctx.view.icon('message-circle')}
            </button>
          </div>
          <p class="reply__text">${answered(r)}<span class="reply__msg">${text(r.message)}</span></p>
        </div>
      </li>`;

    const detail = (p: Rec) => {
      const liked = isLiked(p);
      return html`<article class="detail">
          <header class="detail__author">
            ${avatar(p.headimg, 'detail__avatar')}
            <div class="detail__who">
              <span class="detail__name u-ellipsis">${text(p.nickname)}</span>
              <span class="detail__time">${text(p.addTime)}</span>
            </div>
            ${
              variant.remove
                ? html`<button class="detail__remove" @click=${remove}>
                    ${ctx.view.icon('trash')}<span>删除</span>
                  </button>`
                : nothing
            }
          </header>
          ${gallery(p)}
          <p class="detail__content">${text(p.content)}</p>
          <div class="post__counts detail__counts">
            <button class="post__count post__replies" aria-label="评论" @click=${() => openReply('')}>
              ${ctx.view.icon('message-circle')}<span>${countText(p.replies)}</span>
            </button>
            <span class="post__count post__watch">${ctx.view.icon('eye')}<span>${countText(p.watch)}</span></span>
            <button
              class="post__count post__like ${liked ? 'post__like--on' : ''}"
              aria-label="点赞"
              aria-pressed=${liked ? 'true' : 'false'}
              @click=${() => {
                if (post) like.tap(post, show);
              }}
            >
              ${ctx.view.icon(liked ? 'heart-filled' : 'heart')}<span>${countText(p.star)}</span>
            </button>
          </div>
        </article>
        <section class="replies">
          <ul class="replies__list">
            ${asList(p.reply).map(replyRow)}
          </ul>
          <p class="u-footer replies__end">已经到底了~</p>
        </section>`;
    };

    return {
      ready() {
        id = ctx.store.get(variant.key);
        userAccessToken = text(ctx.store.get('userAccessToken'));
        ctx.frame.onViewAppear(fetchPost);
        fetchPost();
      },
      view: () =>
        html`<div class="bbs-detail">
          ${post ? detail(post) : nothing}
          ${
            variant.commentBar
              ? html`<div class="detail__bar">
                  <button class="u-button detail__comment" @click=${() => openReply('')}>
                    ${ctx.view.icon('edit')}<span>评论</span>
                  </button>
                </div>`
              : nothing
          }
        </div>`,
    };
  });
}
