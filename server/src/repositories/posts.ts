/*
 * Reads and writes posts with their replies and likes, for members and for moderation. A list is
 * read in two steps: pageCounts or searchCounts gives ids with the figures that change, then texts
 * gives the lasting parts for those ids, to be matched up by id. The star and reply figures are
 * stored on the post beside the rows they count, so adding or removing a single like or reply
 * changes both within one atomic call, through the `q` it hands in. Hiding is a flag on the row,
 * and a read has to filter on it to leave hidden rows out.
 */
import type { Q } from '../db/database.js';
import { changed, Kept, like, pageLimit, Repository } from './base.js';

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  /**
   * A JSON array as text: add writes it with JSON.stringify, so a post without pictures holds
   * "[]", and deleteOwn parses it back.
   */
  img: string;
  watch: number;
  star: number;
  replies: number;
  add_time: number;
  nickname: string;
  headimg: string;
  /**
   * Not a column of the post: worked out per viewer, 1 when that viewer has a row in post_stars
   * for it, otherwise 0.
   */
  is_star: number;
}

/** What changes on a post: counts, and whether the viewer liked it. A row as an array: lists read many. */
export type PostCounts = readonly [id: number, watch: number, star: number, replies: number, isStar: number];

/** What never changes on a post once written (the author's name and picture aside). */
export type PostText = Pick<PostRow, 'id' | 'user_id' | 'content' | 'img' | 'add_time' | 'nickname' | 'headimg'>;

export interface ReplyRow {
  id: number;
  post_id: number;
  from_id: number;
  /**
   * Null when the reply is addressed to nobody in particular; to_nickname is then null as well.
   */
  to_id: number | null;
  message: string;
  add_time: number;
  nickname: string;
  headimg: string;
  to_nickname: string | null;
}

// One statement for the page: the viewer's like comes by a join on its key (one row at most per post).
const counts = (q: Q, viewer: number, limit: number) =>
  q
    .selectFrom('posts as p')
    .leftJoin('post_stars as s', (j) => j.onRef('s.post_id', '=', 'p.id').on('s.user_id', '=', viewer))
    .select((eb) => [
      'p.id',
      'p.watch',
      'p.star',
      'p.replies',
      eb.case().when('s.user_id', 'is not', null).then(1).else(0).end().as('is_star'),
    ])
    .where('p.hidden', '=', 0)
    .orderBy('p.id', 'desc')
    .limit(pageLimit(limit));

/**
 * The order matters: pageCounts passes these by position, and the builder below takes them apart
 * by position.
 */
type PageArgs = [viewer: number, limit: number, before: number | null, author: number | null];
/**
 * The builder gets the arguments as two tuples: values to compare with come from the first, while
 * the limit and the presence of each condition come from the second. Those three are what
 * pageCounts spells out in its shape, so a new optional condition needs a part there too.
 */
const PAGE = new Kept((q, [viewer, , before, author]: PageArgs, [, limit, hasBefore, hasAuthor]: PageArgs) =>
  counts(q, viewer, limit!)
    .$if(hasBefore !== null, (qb) => qb.where('p.id', '<', before!))
    .$if(hasAuthor !== null, (qb) => qb.where('p.user_id', '=', author!)),
);

/** One less like or reply on a post, never below none. */
const countOff = (q: Q, postId: number, column: 'star' | 'replies') =>
  q
    .updateTable('posts')
    .set((eb) => ({
      [column]: eb
        .case()
        .when(column, '>', 0)
        .then(eb(column, '-', 1))
        .else(0)
        .end(),
    }))
    .where('id', '=', postId)
    .execute();

export class PostRepository extends Repository {
  /** The page as counts only; keyset on the id, `before` null for the newest page. */
  async pageCounts(viewer: number, limit: number, before: number | null, author: number | null): Promise<PostCounts[]> {
    // Names the form of the statement, not its values: limit 20, no `before` and author 7 give
    // "20:true:false", and author 8 gives the same text.
    const shape = `${limit}:${before === null}:${author === null}`;
    const rows = await PAGE.rows(this.q, this.db, shape, viewer, limit, before, author);
    // The positions must follow PostCounts. All five are numbers, so swapping two of them would
    // still compile.
    return rows.map((r) => [r.id, r.watch, r.star, r.replies, r.is_star] as const);
  }

  /**
   * Builds on the same statement as pageCounts, so hidden posts stay out and the newest come
   * first, but runs it directly instead of through PAGE. For the next page, `before` is the last
   * id of the previous one; that id itself is excluded.
   */
  async searchCounts(viewer: number, keyword: string, limit: number, before: number | null): Promise<PostCounts[]> {
    const rows = await counts(this.q, viewer, limit)
      .where(like('p.content', keyword))
      .$if(before !== null, (qb) => qb.where('p.id', '<', before!))
      .execute();
    return rows.map((r) => [r.id, r.watch, r.star, r.replies, r.is_star] as const);
  }

  /**
   * Rows come in no set order, and a repeated or unknown id adds no row, so match them by id and
   * not by position. Hidden posts are not filtered here: the ids should come from a read that has
   * done so.
   */
  async texts(ids: number[]): Promise<PostText[]> {
    // An empty `in ()` is not valid in standard SQL, so no query is sent for an empty page.
    if (ids.length === 0) return [];
    return this.q
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.user_id', 'p.content', 'p.img', 'p.add_time', 'u.nickname', 'u.headimg'])
      .where('p.id', 'in', ids)
      .execute();
  }

  /**
   * A hidden post answers undefined, just like one that does not exist. The like is tested with
   * `exists`, which yields one row for the post whether or not the viewer liked it.
   */
  async byId(viewer: number, id: number): Promise<PostRow | undefined> {
    return this.q
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .selectAll('p')
      .select((eb) => [
        'u.nickname',
        'u.headimg',
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('post_stars as s')
                .select('s.post_id')
                .whereRef('s.post_id', '=', 'p.id')
                .where('s.user_id', '=', viewer),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('is_star'),
      ])
      .where('p.id', '=', id)
      .where('p.hidden', '=', 0)
      .executeTakeFirst();
  }

  /**
   * Ignores the hidden flag, so undefined means there is no such post.
   */
  async owner(id: number): Promise<number | undefined> {
    const row = await this.q.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst();
    return row?.user_id;
  }

  async addView(id: number): Promise<void> {
    // The database does the addition, so two views at the same moment both count; reading the
    // figure first and writing it back could lose one.
    await this.q
      .updateTable('posts')
      .set((eb) => ({ watch: eb('watch', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /**
   * Overwrites the figure instead of adding to it, so views counted by addView since `watch` was
   * read are lost.
   */
  async setViews(id: number, watch: number): Promise<void> {
    await this.q.updateTable('posts').set({ watch }).where('id', '=', id).execute();
  }

  async add(userId: number, content: string, img: string[], now: number): Promise<number> {
    // Counts and the hidden flag are not given here, so a new post takes the table's defaults for
    // them.
    const row = await this.q
      .insertInto('posts')
      .values({ user_id: userId, content, img: JSON.stringify(img), add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Oldest first, without hidden replies. The author is an inner join, but the addressee must be a
   * left join: with an inner one, replies whose to_id is null would disappear.
   */
  async replies(postId: number): Promise<ReplyRow[]> {
    return this.q
      .selectFrom('post_replies as r')
      .innerJoin('users as f', 'f.id', 'r.from_id')
      .leftJoin('users as t', 't.id', 'r.to_id')
      .selectAll('r')
      .select(['f.nickname', 'f.headimg', 't.nickname as to_nickname'])
      .where('r.post_id', '=', postId)
      .where('r.hidden', '=', 0)
      .orderBy('r.id')
      .execute();
  }

  async addReply(postId: number, fromId: number, toId: number | null, message: string, now: number): Promise<void> {
    // The reply and the post's figure belong together: if one were written without the other,
    // `replies` would no longer match the rows.
    await this.atomic(async (q) => {
      await q
        .insertInto('post_replies')
        .values({ post_id: postId, from_id: fromId, to_id: toId, message, add_time: now })
        .execute();
      await q
        .updateTable('posts')
        .set((eb) => ({ replies: eb('replies', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    });
  }

  /**
   * Toggles the like; answers whether the post is now liked and whether this was the user's first
   * like of it. Two toggles at once leave one of them in effect, and the count follows the rows.
   */
  async toggleStar(postId: number, userId: number): Promise<{ liked: boolean; first: boolean }> {
    return this.atomic(async (q) => {
      // Deleting first settles which way the toggle goes without a separate read: one row removed
      // means the post was liked, none means it was not.
      const removed = await q
        .deleteFrom('post_stars')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (changed(removed) === 1) {
        await countOff(q, postId, 'star');
        return { liked: false, first: false };
      }
      // Another toggle by the same user may have inserted the row after the delete above found
      // none; the conflict clause turns that into zero rows instead of an error.
      const added = await q
        .insertInto('post_stars')
        .values({ post_id: postId, user_id: userId })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // The row is already there and counted by whoever inserted it, so adding to `star` again
      // would count one like twice. Kysely reports the number as a bigint, and 1n !== 1 is true,
      // hence the conversion.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return { liked: true, first: false };
      await q
        .updateTable('posts')
        .set((eb) => ({ star: eb('star', '+', 1) }))
        .where('id', '=', postId)
        .execute();
      // Unliking leaves this row in place, which is how a repeated like is told from a first one.
      // With star at 4: like gives 5 and first true, unlike gives 4, liking again gives 5 and
      // first false.
      const award = await q
        .insertInto('post_star_awards')
        .values({ post_id: postId, user_id: userId })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return { liked: true, first: Number(award.numInsertedOrUpdatedRows ?? 0) === 1 };
    });
  }

  /** Deletes the post with its replies and likes, only when the user wrote it (any post, for `null`). */
  async deleteOwn(postId: number, userId: number | null): Promise<{ deleted: boolean; img: string[] }> {
    return this.atomic(async (q) => {
      // This read carries the ownership check; the deletes below go by post id alone and must stay
      // behind it. A post of somebody else answers the same as a missing one.
      const row = await q
        .selectFrom('posts')
        .select('img')
        .where('id', '=', postId)
        .$if(userId !== null, (qb) => qb.where('user_id', '=', userId!))
        .executeTakeFirst();
      if (!row) return { deleted: false, img: [] };
      await q.deleteFrom('post_replies').where('post_id', '=', postId).execute();
      await q.deleteFrom('post_stars').where('post_id', '=', postId).execute();
      await q.deleteFrom('post_star_awards').where('post_id', '=', postId).execute();
      await q.deleteFrom('posts').where('id', '=', postId).execute();
      // The picture list is handed back because the row that held it is gone by now.
      return { deleted: true, img: JSON.parse(row.img) as string[] };
    });
  }

  /** Every post for moderation, hidden ones included, newest first. */
  async moderationPage(
    keyword: string,
    limit: number,
    offset: number,
  ): Promise<{ rows: Array<PostText & { hidden: number; replies: number }>; total: number }> {
    // Page and total both start from this query, so they share one filter. Kysely builders are
    // immutable, so extending it twice does not mix the two.
    const base = this.q
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .$if(keyword !== '', (qb) => qb.where(like('p.content', keyword)));
    const [rows, count] = await Promise.all([
      base
        .select([
          'p.id',
          'p.user_id',
          'p.content',
          'p.img',
          'p.add_time',
          'p.hidden',
          'p.replies',
          'u.nickname',
          'u.headimg',
        ])
        .orderBy('p.id', 'desc')
        .limit(pageLimit(limit))
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // Depending on the driver, a count may arrive as a string or a bigint, whatever the type
    // argument says.
    return { rows, total: Number(count.n) };
  }

  /** A post's author and text, hidden or not. */
  async byIdAny(id: number): Promise<{ user_id: number; content: string } | undefined> {
    return this.q.selectFrom('posts').select(['user_id', 'content']).where('id', '=', id).executeTakeFirst();
  }

  /** A post's replies for moderation, hidden ones included. */
  async allReplies(postId: number): Promise<Array<ReplyRow & { hidden: number }>> {
    return this.q
      .selectFrom('post_replies as r')
      .innerJoin('users as f', 'f.id', 'r.from_id')
      .leftJoin('users as t', 't.id', 'r.to_id')
      .selectAll('r')
      .select(['f.nickname', 'f.headimg', 't.nickname as to_nickname'])
      .where('r.post_id', '=', postId)
      .orderBy('r.id')
      .execute();
  }

  /**
   * Finds hidden replies too and returns the flag, leaving it to the caller to decide what a
   * hidden one means.
   */
  async reply(
    id: number,
  ): Promise<{ id: number; post_id: number; from_id: number; message: string; hidden: number } | undefined> {
    return this.q
      .selectFrom('post_replies')
      .select(['id', 'post_id', 'from_id', 'message', 'hidden'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Hiding a reply leaves the `replies` figure of its post unchanged, so that figure includes
   * hidden replies.
   */
  async setHidden(table: 'posts' | 'post_replies', id: number, hidden: boolean): Promise<boolean> {
    // The cast is for the type checker alone: the statement still names the table passed in, and
    // both tables have `id` and `hidden`.
    const r = await this.q
      .updateTable(table as 'posts')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** Deletes a reply and counts it off its post. */
  async deleteReply(id: number): Promise<boolean> {
    return this.atomic(async (q) => {
      // The post id has to be read before the delete, since countOff needs it once the reply is
      // gone.
      const row = await q.selectFrom('post_replies').select('post_id').where('id', '=', id).executeTakeFirst();
      if (!row) return false;
      await q.deleteFrom('post_replies').where('id', '=', id).execute();
      await countOff(q, row.post_id, 'replies');
      return true;
    });
  }
}
