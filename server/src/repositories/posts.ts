import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/migrate.js';
import { pageLimit, prep } from '../db/statements.js';
import { likePattern } from './content.js';

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  img: string;
  watch: number;
  star: number;
  replies: number;
  add_time: number;
  nickname: string;
  headimg: string;
  is_star: number;
}

/** What changes on a post: counts, and whether the viewer liked it. A row as an array: lists read many. */
export type PostCounts = readonly [id: number, watch: number, star: number, replies: number, isStar: number];

/** What never changes on a post once written (the author's name and picture aside). */
export type PostText = Pick<PostRow, 'id' | 'user_id' | 'content' | 'img' | 'add_time' | 'nickname' | 'headimg'>;

// One statement for the page: the viewer's like comes by a join on its key (one row at most per post).
const SELECT_COUNTS = `SELECT p.id, p.watch, p.star, p.replies, s.user_id IS NOT NULL AS is_star
  FROM posts p LEFT JOIN post_stars s ON s.post_id = p.id AND s.user_id = ?`;

export interface ReplyRow {
  id: number;
  post_id: number;
  from_id: number;
  to_id: number | null;
  message: string;
  add_time: number;
  nickname: string;
  headimg: string;
  to_nickname: string | null;
}

const SELECT_POST = `SELECT p.*, u.nickname, u.headimg,
  EXISTS (SELECT 1 FROM post_stars s WHERE s.post_id = p.id AND s.user_id = @viewer) AS is_star
  FROM posts p JOIN users u ON u.id = p.user_id`;

export class PostRepository {
  /** Page statements by size and shape. */
  private readonly pages = new Map<number, Statement>();

  constructor(private readonly db: DB) {}

  /** The page as counts only; keyset on the id, `before` null for the newest page. */
  pageCounts(viewer: number, limit: number, before: number | null, author: number | null): PostCounts[] {
    // Positional parameters: binding them is several times cheaper than binding by name.
    const shape = (before === null ? 0 : 1) + (author === null ? 0 : 2);
    const key = limit * 4 + shape;
    let statement = this.pages.get(key);
    if (!statement) {
      const where = [before === null ? '' : 'p.id < ?', author === null ? '' : 'p.user_id = ?'].filter(Boolean);
      const sql = `${SELECT_COUNTS} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.id DESC ${pageLimit(limit)}`;
      this.pages.set(key, (statement = prep(this.db, sql).raw()));
    }
    if (shape === 0) return statement.all(viewer) as PostCounts[];
    if (shape === 1) return statement.all(viewer, before) as PostCounts[];
    if (shape === 2) return statement.all(viewer, author) as PostCounts[];
    return statement.all(viewer, before, author) as PostCounts[];
  }

  searchCounts(viewer: number, keyword: string, limit: number, before: number | null): PostCounts[] {
    return prep(
      this.db,
      `${SELECT_COUNTS} WHERE p.content LIKE ? ESCAPE '\\' ${before === null ? '' : 'AND p.id < ?'} ORDER BY p.id DESC ${pageLimit(limit)}`,
    )
      .raw()
      .all(...[viewer, likePattern(keyword), ...(before === null ? [] : [before])]) as PostCounts[];
  }

  texts(ids: number[]): PostText[] {
    if (ids.length === 0) return [];
    return prep(
      this.db,
      `SELECT p.id, p.user_id, p.content, p.img, p.add_time, u.nickname, u.headimg
       FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id IN (${ids.map(() => '?').join(',')})`,
    ).all(...ids) as PostText[];
  }

  byId(viewer: number, id: number): PostRow | undefined {
    return prep(this.db, `${SELECT_POST} WHERE p.id = @id`).get({ viewer, id }) as PostRow | undefined;
  }

  owner(id: number): number | undefined {
    return (prep(this.db, 'SELECT user_id FROM posts WHERE id = ?').get(id) as { user_id: number } | undefined)
      ?.user_id;
  }

  addView(id: number): void {
    prep(this.db, 'UPDATE posts SET watch = watch + 1 WHERE id = ?').run(id);
  }

  add(userId: number, content: string, img: string[], now: number): number {
    return Number(
      prep(this.db, 'INSERT INTO posts (user_id, content, img, add_time) VALUES (?, ?, ?, ?)').run(
        userId,
        content,
        JSON.stringify(img),
        now,
      ).lastInsertRowid,
    );
  }

  replies(postId: number): ReplyRow[] {
    return prep(
      this.db,
      `SELECT r.*, f.nickname, f.headimg, t.nickname AS to_nickname
         FROM post_replies r JOIN users f ON f.id = r.from_id LEFT JOIN users t ON t.id = r.to_id
         WHERE r.post_id = ? ORDER BY r.id`,
    ).all(postId) as ReplyRow[];
  }

  addReply(postId: number, fromId: number, toId: number | null, message: string, now: number): void {
    this.db.transaction(() => {
      prep(this.db, 'INSERT INTO post_replies (post_id, from_id, to_id, message, add_time) VALUES (?, ?, ?, ?, ?)').run(
        postId,
        fromId,
        toId,
        message,
        now,
      );
      prep(this.db, 'UPDATE posts SET replies = replies + 1 WHERE id = ?').run(postId);
    })();
  }

  /** Toggles the like; answers whether the post is now liked and whether this was the user's first like of it. */
  toggleStar(postId: number, userId: number): { liked: boolean; first: boolean } {
    const removed =
      prep(this.db, 'DELETE FROM post_stars WHERE post_id = ? AND user_id = ?').run(postId, userId).changes === 1;
    if (removed) {
      prep(this.db, 'UPDATE posts SET star = MAX(star - 1, 0) WHERE id = ?').run(postId);
      return { liked: false, first: false };
    }
    prep(this.db, 'INSERT INTO post_stars (post_id, user_id) VALUES (?, ?)').run(postId, userId);
    prep(this.db, 'UPDATE posts SET star = star + 1 WHERE id = ?').run(postId);
    const first =
      prep(this.db, 'INSERT OR IGNORE INTO post_star_awards (post_id, user_id) VALUES (?, ?)').run(postId, userId)
        .changes === 1;
    return { liked: true, first };
  }

  /** Deletes the post with its replies and likes, only when the user wrote it. */
  deleteOwn(postId: number, userId: number): { deleted: boolean; img: string[] } {
    return this.db.transaction(() => {
      const row = prep(this.db, 'SELECT img FROM posts WHERE id = ? AND user_id = ?').get(postId, userId) as
        { img: string } | undefined;
      if (!row) return { deleted: false, img: [] };
      prep(this.db, 'DELETE FROM post_replies WHERE post_id = ?').run(postId);
      prep(this.db, 'DELETE FROM post_stars WHERE post_id = ?').run(postId);
      prep(this.db, 'DELETE FROM post_star_awards WHERE post_id = ?').run(postId);
      prep(this.db, 'DELETE FROM posts WHERE id = ?').run(postId);
      return { deleted: true, img: JSON.parse(row.img) as string[] };
    })();
  }
}
