import { refuse } from '../lib/refusal.js';
import type { Deps } from './deps.js';

export const STAR_POINTS = 2;

/**
 * A like toggles. The first like a user gives a post of somebody else earns points;
 * withdrawing it and liking again earns nothing more.
 */
export async function toggleStar(
  deps: Deps,
  postId: number,
  userId: number,
  now: number,
): Promise<{ liked: boolean; earned: number }> {
  return deps.repos.tx(async ({ posts, score }) => {
    const owner = (await posts.owner(postId)) ?? refuse('帖子不存在或已删除');
    const { liked, first } = await posts.toggleStar(postId, userId);
    const earned = liked && first && owner !== userId ? STAR_POINTS : 0;
    if (earned) await score.earn(userId, earned, '点赞帖子', now);
    return { liked, earned };
  });
}
