// The like toggle of every forum screen. The screen changes at once; the request goes out only
// while the screen's lock is free, and only an accepted answer frees it again.
import type { ScreenContext } from './context';
import { load } from './outcome';
import type { Fields } from './port';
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
      );
    },
    free() {
      locked = false;
    },
  };
}
