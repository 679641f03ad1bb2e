// The like toggle of every forum screen. The screen changes at once; the request goes out only
// while the screen's lock is free, and only an accepted answer frees it again.
import type { ScreenContext } from './context';
import { load } from './outcome';
import { OFFLINE, type Fields } from './port';
import { addScore, toInt } from './store';
import type { Rec } from './paging';
import { cursorText } from './cursor';

export function isLiked(post: Rec): boolean {
  return post.isStar === 1 || post.isStar === '1';
}

/** The post as the screen shows it after a tap on its like count. */
export function toggled(post: Rec): Rec {
  const count = toInt(post.star);
  if (isLiked(post)) return { ...post, isStar: 0, star: count > 0 ? count - 1 : post.star };
  return { ...post, isStar: 1, star: count + 1 };
}

/** The points a like earned: nothing for an empty text, 0, "0", null or no `data`. */
export function earned(data: unknown): boolean {
  return !(data === undefined || data === null || data === '' || data === 0 || data === '0');
}

export interface LikeToggle {
  readonly locked: boolean;
  /** Shows the toggled post through `show`, then sends the like while the lock is free. */
  tap(post: Rec, show: (next: Rec) => void): void;
  /** Pull-to-refresh frees a lock that a refused or lost like left taken. */
  free(): void;
}

export function likeToggle(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store'>,
  options: { fields?: () => Fields; onEarned?: () => void } = {},
): LikeToggle {
  let locked = false;
  return {
    get locked() {
      return locked;
    },
    tap(post, show) {
      show(toggled(post));
      if (locked) return;
      locked = true;
      void load(
        ctx,
        'star',
        { ...options.fields?.(), id: cursorText(post.id) },
        {
          refusedToast: true,
          onAccepted: ({ data }) => {
            locked = false;
            if (!earned(data)) return;
            addScore(ctx.store, toInt(data));
            ctx.ui.toast('积分+' + (typeof data === 'object' ? JSON.stringify(data) : String(data)), 3);
            options.onEarned?.();
          },
        },
      ).then((outcome) => {
        // Nothing went out: the heart goes back at once instead of at the next load.
        if (outcome.kind !== 'lost' || !outcome.offline) return;
        locked = false;
        show(post);
        ctx.ui.toast(OFFLINE, 3);
      });
    },
    free() {
      locked = false;
    },
  };
}

/** What every screen of a post shows alike: its like state and its counts. */
const SHARED = ['isStar', 'star', 'replies', 'watch'] as const;

/**
 * The latest known like state and counts of every post, one record per post id, that the
 * detail and every list row read. A screen writes what it has just learned (a page or a detail
 * that arrived, a like tapped, a reply counted) and shows `read(post)`; so a row shows a like
 * made in the detail when the user comes back, without asking again.
 */
export interface PostStates {
  /** The post with the latest known like state and counts. */
  read(post: Rec): Rec;
  /** Takes the post's like state and counts as the latest known. */
  write(post: Rec): void;
  /** The post as it was last seen whole, in a list or a detail, with its latest counts. */
  lastSeen(id: unknown): Rec | undefined;
}

// One per running app: the app's store stands for it, so two apps (two tests) never share.
const statesOf = new WeakMap<object, PostStates>();

export function postStates(store: object): PostStates {
  let states = statesOf.get(store);
  if (states) return states;
  const known = new Map<string, Rec>();
  const seen = new Map<string, Rec>();
  states = {
    read(post) {
      const id = cursorText(post.id);
      const latest = id ? known.get(id) : undefined;
      return latest ? { ...post, ...latest } : post;
    },
    write(post) {
      const id = cursorText(post.id);
      if (!id) return;
      const latest: Rec = { ...known.get(id) };
      for (const field of SHARED) if (field in post) latest[field] = post[field];
      known.set(id, latest);
      seen.set(id, { ...seen.get(id), ...post });
    },
    lastSeen(id) {
      const post = seen.get(cursorText(id));
      return post && states!.read(post);
    },
  };
  statesOf.set(store, states);
  return states;
}
