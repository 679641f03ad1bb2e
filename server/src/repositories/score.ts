/*
 * Keeps members' points, the log of their changes, daily sign-ins, and the goods that points are
 * exchanged for. The balance is a column of the user row; earn and spend change it, announce the
 * change so that kept copies of the row are dropped, and then write a log line. Limits such as
 * enough points, stock left or one sign-in a day are tested inside the writing statement, and a
 * false answer means nothing was written. No method here opens a transaction, so a caller that
 * combines spend, takeStock and addExchange must supply one.
 */
import { changed, like, pageLimit, Repository } from './base.js';
import { userChanged } from './users.js';

export interface GoodsRow {
  id: number;
  name: string;
  score: number;
  original_img: string;
  detail_img: string;
  remark: string;
  content: string;
}

export interface ListedExchange extends ExchangeRow {
  user_id: number;
  mobile: string;
  nickname: string;
  /**
   * Written by markCollected; addExchange does not set it, even when it is given state 1.
   */
  collected_at: number | null;
}

export interface ExchangeRow {
  id: number;
  goods_id: number;
  /**
   * Stored with the exchange, so a later change to the goods' price does not alter it; name and
   * original_img are read from the goods as they are now.
   */
  score: number;
  /**
   * 1 means collected; addExchange starts at 0 unless told otherwise.
   */
  state: number;
  add_time: number;
  name: string;
  original_img: string;
}

/**
 * Must list the same fields as GoodsRow. Stock and the on-sale flag are left out, so readers of
 * goods do not see them.
 */
const GOODS_COLUMNS = ['id', 'name', 'score', 'original_img', 'detail_img', 'remark', 'content'] as const;

export class ScoreRepository extends Repository {
  /**
   * An unknown user answers 0, the same as a user without points.
   */
  async score(userId: number): Promise<number> {
    const row = await this.q.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();
    return row?.score ?? 0;
  }

  /**
   * `points` is signed: earn passes it as it is, spend passes it negated. This writes the line and
   * leaves the balance alone.
   */
  private async log(userId: number, points: number, text: string, now: number): Promise<void> {
    await this.q.insertInto('score_logs').values({ user_id: userId, text, score: points, add_time: now }).execute();
  }

  /** Adds points and writes the log line; call inside a transaction with the change that earned them. */
  async earn(userId: number, points: number, text: string, now: number): Promise<void> {
    await this.q
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', points) }))
      .where('id', '=', userId)
      .execute();
    // The user row that instances keep for bySession includes the score; without this notice they
    // could go on showing the old balance.
    await userChanged(this.q, this.db, userId);
    await this.log(userId, points, text, now);
  }

  /** Takes points only when the user has them all; false otherwise, and nothing changes. */
  async spend(userId: number, points: number, text: string, now: number): Promise<boolean> {
    // Test and subtraction are one statement, so two spends at once cannot both use the same
    // points. With a balance of 80, spending 80 leaves 0, while spending 81 matches no row.
    const r = await this.q
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', points) }))
      .where('id', '=', userId)
      .where('score', '>=', points)
      .executeTakeFirst();
    // No row changed means too few points or no such user; leaving here keeps the log free of a
    // spend that did not happen.
    if (changed(r) !== 1) return false;
    await userChanged(this.q, this.db, userId);
    await this.log(userId, -points, text, now);
    return true;
  }

  async logs(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<Array<{ id: number; text: string; score: number; add_time: number }>> {
    return this.q
      .selectFrom('score_logs')
      .select(['id', 'text', 'score', 'add_time'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** False when the user already signed in on that day. */
  async addSignIn(userId: number, day: string, points: number, now: number): Promise<boolean> {
    // Relies on a unique key over user and day, which turns a second sign-in into zero rows. The
    // points are only noted in this row; crediting them to the balance takes a separate call to
    // earn.
    const r = await this.q
      .insertInto('sign_ins')
      .values({ user_id: userId, day, points, add_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The days signed in, newest first, enough to count a streak. */
  async recentDays(userId: number, limit = 400): Promise<string[]> {
    // Days are sorted as text, so they must be written in a form that sorts by date, such as
    // "2024-03-09". A streak counted from this list cannot exceed `limit`.
    const rows = await this.q
      .selectFrom('sign_ins')
      .select('day')
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => r.day);
  }

  async signLog(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<Array<{ day: string; points: number; add_time: number }>> {
    return this.q
      .selectFrom('sign_ins')
      .select(['day', 'points', 'add_time'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Goods on sale, in their order. */
  async goods(): Promise<GoodsRow[]> {
    return this.q
      .selectFrom('goods')
      .select(GOODS_COLUMNS)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** Takes one from the stock of goods on sale; false when they are sold out or off sale. No stock figure means no limit. */
  async takeStock(goodsId: number): Promise<boolean> {
    // Three cases: a null stock stays null, 5 becomes 4, and 0 matches no row. The null test in
    // the condition is needed because in SQL `null > 0` is not true, which would shut out goods
    // without a limit.
    const r = await this.q
      .updateTable('goods')
      .set((eb) => ({
        stock: eb
          .case()
          .when('stock', 'is', null)
          .then(null)
          .else(eb('stock', '-', 1))
          .end(),
      }))
      .where('id', '=', goodsId)
      .where('on_sale', '=', 1)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** Every member's exchanges, newest first, filtered by state and by the member's number or the goods' name. */
  async allExchanges(
    f: { state?: number; text?: string; goodsId?: number; userId?: number },
    limit: number,
    offset: number,
  ): Promise<{ rows: ListedExchange[]; total: number }> {
    // Filters are compared with undefined, so state 0 does filter; an empty text does not. The
    // three text matches form one `or` group, which is then combined with the other filters by
    // `and`.
    const base = this.q
      .selectFrom('exchanges as e')
      .innerJoin('goods as g', 'g.id', 'e.goods_id')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .$if(f.state !== undefined, (qb) => qb.where('e.state', '=', f.state!))
      .$if(f.goodsId !== undefined, (qb) => qb.where('e.goods_id', '=', f.goodsId!))
      .$if(f.userId !== undefined, (qb) => qb.where('e.user_id', '=', f.userId!))
      .$if(f.text !== undefined && f.text !== '', (qb) =>
        qb.where((eb) => eb.or([like('u.mobile', f.text!), like('g.name', f.text!), like('u.nickname', f.text!)])),
      );
    const [rows, count] = await Promise.all([
      base
        .select([
          'e.id',
          'e.user_id',
          'e.goods_id',
          'e.score',
          'e.state',
          'e.add_time',
          'e.collected_at',
          'g.name',
          'g.original_img',
          'u.mobile',
          'u.nickname',
        ])
        .orderBy('e.id', 'desc')
        .limit(pageLimit(limit))
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** False when the exchange was collected already. */
  async markCollected(id: number, now: number): Promise<boolean> {
    // The state condition keeps a second call from overwriting the first collection time. An
    // unknown id also answers false.
    const r = await this.q
      .updateTable('exchanges')
      .set({ state: 1, collected_at: now })
      .where('id', '=', id)
      .where('state', '<>', 1)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /**
   * Does not look at on_sale, so goods taken off sale are still found; takeStock is where the flag
   * is enforced.
   */
  async goodsById(id: number): Promise<GoodsRow | undefined> {
    return this.q.selectFrom('goods').select(GOODS_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  async addGoods(g: Omit<GoodsRow, 'id'> & { sort: number }): Promise<void> {
    await this.q.insertInto('goods').values(g).execute();
  }

  /**
   * Records the exchange and nothing more: points and stock are taken by spend and takeStock.
   * `score` is stored as given, without comparing it with the goods' price.
   */
  async addExchange(userId: number, goodsId: number, score: number, now: number, state = 0): Promise<void> {
    await this.q
      .insertInto('exchanges')
      .values({ user_id: userId, goods_id: goodsId, score, state, add_time: now })
      .execute();
  }

  async exchanges(userId: number, limit: number, offset: number): Promise<ExchangeRow[]> {
    return this.q
      .selectFrom('exchanges as e')
      .innerJoin('goods as g', 'g.id', 'e.goods_id')
      .select(['e.id', 'e.goods_id', 'e.score', 'e.state', 'e.add_time', 'g.name', 'g.original_img'])
      .where('e.user_id', '=', userId)
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
