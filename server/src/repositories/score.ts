import type { DB } from '../db/migrate.js';
import { prep } from '../db/statements.js';

export interface GoodsRow {
  id: number;
  name: string;
  score: number;
  original_img: string;
  detail_img: string;
  remark: string;
  content: string;
}

export interface ExchangeRow {
  id: number;
  goods_id: number;
  score: number;
  state: number;
  add_time: number;
  name: string;
  original_img: string;
}

export class ScoreRepository {
  /** `changed` hears of every change to a user's points. */
  constructor(
    private readonly db: DB,
    private readonly changed: (userId: number) => void,
  ) {}

  score(userId: number): number {
    return (
      (prep(this.db, 'SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined)?.score ?? 0
    );
  }

  /** Adds points and writes the log line; call inside a transaction with the change that earned them. */
  earn(userId: number, points: number, text: string, now: number): void {
    this.changed(userId);
    prep(this.db, 'UPDATE users SET score = score + ? WHERE id = ?').run(points, userId);
    prep(this.db, 'INSERT INTO score_logs (user_id, text, score, add_time) VALUES (?, ?, ?, ?)').run(
      userId,
      text,
      points,
      now,
    );
  }

  /** Takes points only when the user has them all; false otherwise, and nothing changes. */
  spend(userId: number, points: number, text: string, now: number): boolean {
    this.changed(userId);
    const ok =
      prep(this.db, 'UPDATE users SET score = score - ? WHERE id = ? AND score >= ?').run(points, userId, points)
        .changes === 1;
    if (ok)
      prep(this.db, 'INSERT INTO score_logs (user_id, text, score, add_time) VALUES (?, ?, ?, ?)').run(
        userId,
        text,
        -points,
        now,
      );
    return ok;
  }

  logs(
    userId: number,
    limit: number,
    offset: number,
  ): Array<{ id: number; text: string; score: number; add_time: number }> {
    return prep(
      this.db,
      'SELECT id, text, score, add_time FROM score_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset) as Array<{ id: number; text: string; score: number; add_time: number }>;
  }

  /** False when the user already signed in on that day. */
  addSignIn(userId: number, day: string, points: number, now: number): boolean {
    return (
      prep(this.db, 'INSERT OR IGNORE INTO sign_ins (user_id, day, points, add_time) VALUES (?, ?, ?, ?)').run(
        userId,
        day,
        points,
        now,
      ).changes === 1
    );
  }

  /** The days signed in, newest first, enough to count a streak. */
  recentDays(userId: number, limit = 400): string[] {
    return (
      prep(this.db, 'SELECT day FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT ?').all(
        userId,
        limit,
      ) as Array<{ day: string }>
    ).map((r) => r.day);
  }

  signLog(userId: number, limit: number, offset: number): Array<{ day: string; points: number; add_time: number }> {
    return prep(
      this.db,
      'SELECT day, points, add_time FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset) as Array<{ day: string; points: number; add_time: number }>;
  }

  goods(): GoodsRow[] {
    return prep(this.db, 'SELECT * FROM goods ORDER BY sort, id').all() as GoodsRow[];
  }

  goodsById(id: number): GoodsRow | undefined {
    return prep(this.db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
  }

  addGoods(g: Omit<GoodsRow, 'id'> & { sort: number }): void {
    prep(
      this.db,
      'INSERT INTO goods (name, score, original_img, detail_img, remark, content, sort) VALUES (@name, @score, @original_img, @detail_img, @remark, @content, @sort)',
    ).run(g);
  }

  addExchange(userId: number, goodsId: number, score: number, now: number, state = 0): void {
    prep(this.db, 'INSERT INTO exchanges (user_id, goods_id, score, state, add_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      goodsId,
      score,
      state,
      now,
    );
  }

  exchanges(userId: number, limit: number, offset: number): ExchangeRow[] {
    return prep(
      this.db,
      `SELECT e.id, e.goods_id, e.score, e.state, e.add_time, g.name, g.original_img
         FROM exchanges e JOIN goods g ON g.id = e.goods_id WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, limit, offset) as ExchangeRow[];
  }
}
