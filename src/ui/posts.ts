// The forum's post list: the feed, the search results, a member's posts and the user's own
// posts are one list with the differences of their row in `family`. A screen picks its row,
// wires its own triggers (ready, events, visibility) and shows `view()`.
import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { ScreenContext } from '../core/context';
import { cursorList, cursorText, type CursorList } from '../core/cursor';
import { isLiked, likeToggle, postStates, type LikeToggle } from '../core/like';
import type { Rec } from '../core/paging';
import type { Fields } from '../core/port';
import { toInt, type LocalStore, type UserRecord } from '../core/store';

export interface RowParts {
  avatar: boolean;
  nickname: boolean;
  counts: boolean;
  like: boolean;
  /** Names and texts come with the server's highlighting markup (search results); elsewhere they
   * are plain text. */
  rich: boolean;
  remove: boolean;
}

export interface PostFamily {
  endpoint: 'bbsIndex' | 'search';
  /** The selecting field, read from the store when the list begins. */
  select(store: LocalStore): Fields;
  /** Read `userAccessToken` once when the list begins, not for every request. */
  tokenOnce: boolean;
  cache?: string;
  /** The forum tab's advance flag. */
  gated: boolean;
  parts: RowParts;
  /** A tap on a reply count marks the row; `myEvent_huifu` raises the marked row's count. */
  replyMark: boolean;
  /** Where a tap on the picture or the text goes. */
  detail: { key: string; window: string };
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const all: RowParts = { avatar: true, nickname: true, counts: true, like: true, rich: false, remove: false };
const forumDetail = { key: 'bbs_id', window: 'bbsxqhead' };

export const family = {
  frame2: {
    endpoint: 'bbsIndex',
    select: () => ({ user: 'a' }),
    tokenOnce: false,
    cache: 'bbs_list',
    gated: true,
    parts: all,
    replyMark: true,
    detail: forumDetail,
  },
  bbssou: {
    endpoint: 'search',
    select: (store) => ({ keyword: text(store.get('keywords')) }),
    tokenOnce: true,
    gated: false,
    parts: { ...all, rich: true },
    replyMark: false,
    detail: forumDetail,
  },
  geren: {
    endpoint: 'bbsIndex',
    select: (store) => ({ user: text(store.get('yinghu_id')) }),
    tokenOnce: true,
    gated: false,
    parts: { ...all, avatar: false, nickname: false },
    replyMark: false,
    detail: forumDetail,
  },
  myfabu: {
    endpoint: 'bbsIndex',
    select: (store) => ({ user: text(store.get<UserRecord>('user')?.userid) }),
    tokenOnce: false,
    gated: false,
    parts: { avatar: false, nickname: false, counts: false, like: false, rich: false, remove: true },
    replyMark: false,
    detail: { key: 'mybbs_id', window: 'mybbsxqhead' },
  },
} satisfies Record<string, PostFamily>;

/** A row's height before it is measured: a row with its picture, the usual kind. */
const ROW_ESTIMATE = 116;
/** Space between rows, in CSS pixels. */
const ROW_GAP = 8;

const rowKey = (post: Rec, at: number) => (post.id === undefined || post.id === null ? `#${at}` : cursorText(post.id));

export function firstPicture(post: Rec): string {
  const img = post.img;
  return Array.isArray(img) && typeof img[0] === 'string' ? img[0] : '';
}

export function countText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '0';
}

export interface PostList {
  readonly list: CursorList;
  readonly like: LikeToggle;
  /** Reads the selecting field (and the token, where read once); call when ready. */
  begin(): void;
  /** Raises the reply count of the marked row, if a row carries the mark. */
  raiseMarked(): void;
  view(): unknown;
}

export function postList(
  ctx: ScreenContext,
  row: PostFamily,
  hooks: { onEarned?: () => void; onRemove?: (post: Rec) => void } = {},
): PostList {
  let selected: Fields = {};
  let token: Fields = {};
  let marked: string | undefined;

  const states = postStates(ctx.store);
  const list = cursorList(ctx, {
    endpoint: row.endpoint,
    fields: () => ({ ...token, ...selected }),
    cache: row.cache,
    gated: row.gated,
    onPage: (page) => page.forEach(states.write),
  });
  const like = likeToggle(ctx, { fields: () => token, onEarned: hooks.onEarned });

  // Handlers find the post by id: a row's counts may have changed since it was drawn, here or in
  // the post's detail.
  const current = (id: unknown) => {
    const post = list.find(id);
    return post && states.read(post);
  };
  const show = (next: Rec) => {
    states.write(next);
    ctx.render();
  };

  const openDetail = (id: unknown) => {
    ctx.store.set(row.detail.key, id);
    ctx.nav.open(row.detail.window);
  };
  const openMember = (post: Rec) => {
    ctx.store.set('yinghu_id', post.userid);
    ctx.nav.open('gerenhead');
  };
  const openReply = (id: unknown) => {
    ctx.store.set('bbs_id', id);
    ctx.store.set('ppid', '');
    if (row.replyMark) marked = cursorText(id);
    ctx.nav.open('huifu');
  };
  const tapLike = (id: unknown) => {
    const post = current(id);
    if (post) like.tap(post, show);
  };

  const plain = (value: unknown, className: string) =>
    row.parts.rich
      ? ctx.view.richText(value, className, 'strict')
      : html`<span class=${className}>${text(value)}</span>`;

  const postRow = (post: Rec) => {
    const id = post.id;
    const picture = firstPicture(post);
    const parts = row.parts;
    const liked = isLiked(post);
    const author = parts.avatar || parts.nickname;
    return html`<article class="post${author ? ' post--author' : ''}" data-id=${text(id)}>
      ${
        picture
          ? html`<img
              class="post__pic"
              src=${picture}
              alt=""
              width="92"
              height="92"
              decoding="async"
              @click=${() => openDetail(id)}
            />`
          : nothing
      }
      <div class="post__main">
        ${
          author
            ? html`<div class="post__author">
                ${
                  parts.avatar
                    ? html`<button class="post__avatar" aria-label="个人主页" @click=${() => openMember(post)}>
                        ${text(post.headimg) ? html`<img src=${text(post.headimg)} alt="" width="28" height="28" decoding="async" />` : ctx.view.icon('user')}
                      </button>`
                    : nothing
                }
                ${parts.nickname ? plain(post.nickname, 'post__name u-ellipsis') : nothing}
              </div>`
            : nothing
        }
        ${
          parts.rich
            ? html`<div class="post__text" @click=${() => openDetail(id)}>
                ${ctx.view.richText(post.content, 'u-ellipsis', 'strict')}
              </div>`
            : html`<div class="post__text u-ellipsis" @click=${() => openDetail(id)}>${text(post.content)}</div>`
        }
        ${
          parts.counts
            ? html`<div class="post__counts">
                <button class="post__count post__replies" aria-label="回复" @click=${() => openReply(id)}>
                  ${ctx.view.icon('message-circle')}${countText(post.replies)}
                </button>
                <span class="post__count post__watch">${ctx.view.icon('eye')}${countText(post.watch)}</span>
                ${
                  parts.like
                    ? html`<button
                        class="post__count post__like ${liked ? 'post__like--on' : ''}"
                        aria-label="点赞"
                        aria-pressed=${liked ? 'true' : 'false'}
                        @click=${() => tapLike(id)}
                      >
                        ${ctx.view.icon(liked ? 'heart-filled' : 'heart')}${countText(post.star)}
                      </button>`
                    : nothing
                }
              </div>`
            : nothing
        }
        ${
          parts.remove
            ? html`<button
                class="post__remove"
                @click=${() => {
                  const post = current(id);
                  if (post) hooks.onRemove?.(post);
                }}
              >
                删除
              </button>`
            : nothing
        }
      </div>
    </article>`;
  };

  return {
    list,
    like,
    begin() {
      selected = row.select(ctx.store);
      token = row.tokenOnce ? { userAccessToken: text(ctx.store.get('userAccessToken')) } : {};
      // Back from a post's detail: the rows show what was done there.
      ctx.frame.onViewAppear(() => ctx.render());
    },
    raiseMarked() {
      if (marked === undefined) return;
      const post = current(marked);
      if (post) show({ ...post, replies: toInt(post.replies) + 1 });
    },
    view: () =>
      html`${ctx.view.list({
          items: list.shown,
          key: rowKey,
          // A drawn row is built again only when its post or its counts changed: every render of
          // the screen (a footer text, a page appended) would otherwise rebuild every row in view.
          row: (post) => {
            const shown = states.read(post);
            return guard([post, shown.isStar, shown.star, shown.replies, shown.watch], () => postRow(shown));
          },
          estimate: ROW_ESTIMATE,
          gap: ROW_GAP,
          className: 'posts',
        })}
        <p class="u-footer posts__footer">${list.footer}</p>`,
  };
}
