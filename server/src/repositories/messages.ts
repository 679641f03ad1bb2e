/*
 * Keeps the messages users receive and the feedback they send. A message with a null `user_id`
 * goes to everybody, so its read state cannot sit on the message: `message_reads` holds a row for
 * each user and message read, and a missing row means unread. Listing, counting and marking all
 * apply the same rule of visibility, the user's own messages plus those to everybody, and must
 * change together. Feedback is separate and waits with a null `handled_at` until `markHandled`
 * stamps it.
 */
import { changed, pageLimit, Repository } from './base.js';

/**
 * `mobile` is the number saved with the feedback, while `user_mobile` and `nickname` are read from
 * the user's account by the join.
 */
export interface FeedbackRow {
  id: number;
  user_id: number;
  content: string;
  mobile: string;
  add_time: number;
  handled_at: number | null;
  user_mobile: string;
  nickname: string;
}

export interface MessageRow {
  id: number;
  user_id: number | null;
  title: string;
  content: string;
  add_time: number;
  /** 1 once the user asking has opened it; only in lists for a user. */
  is_read?: number;
  /** The booking a decision message is about. */
  booking_kind?: string | null;
  booking_id?: number | null;
}

export class MessageRepository extends Repository {
  /** The list a user sees: their own messages and those to everybody, the newest `limit`. */
  private visible(userId: number, limit: number) {
    // Filter, order and default limit have to stay the same as in `forUser`, or the unread count
    // would describe a different list from the one shown.
    return this.q
      .selectFrom('messages')
      .select('id')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .orderBy('id', 'desc')
      .limit(limit);
  }

  /** The user's own messages and those sent to everybody, newest first. */
  async forUser(userId: number, limit = 100): Promise<MessageRow[]> {
    // The user is tested in the join condition, not in WHERE: there it would drop unread messages,
    // which have no read row. Without the test, a message to everybody would appear once for each
    // user who had read it.
    return this.q
      .selectFrom('messages as m')
      .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
      .selectAll('m')
      .select((eb) => eb.case().when('r.message_id', 'is not', null).then(1).else(0).end().as('is_read'))
      .where((eb) => eb.or([eb('m.user_id', '=', userId), eb('m.user_id', 'is', null)]))
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Unread among the messages the list shows. */
  async unreadCount(userId: number, limit = 100): Promise<number> {
    // The limit applies before read messages are taken out. With 130 visible messages, the newest
    // 100 read and the older 30 not, the count is 0, because those 30 are not in the list.
    const row = await this.q
      .selectFrom(this.visible(userId, limit).as('v'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('message_reads as r')
              .select('r.message_id')
              .where('r.user_id', '=', userId)
              .whereRef('r.message_id', '=', 'v.id'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** False when the message is not one the user may see. */
  async markRead(userId: number, messageId: number, now: number): Promise<boolean> {
    // The insert below does not look at whose message it is, so visibility has to be settled
    // first.
    const visible = await this.q
      .selectFrom('messages')
      .select('id')
      .where('id', '=', messageId)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .executeTakeFirst();
    if (!visible) return false;
    // Opening a message again keeps the first `read_time` and still answers true.
    await this.q
      .insertInto('message_reads')
      .values({ user_id: userId, message_id: messageId, read_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
    return true;
  }

  /**
   * Marks every visible message in one statement, including those older than the list's limit.
   * Messages already read conflict and keep their earlier time. The casts fix the two bound values
   * as bigint instead of leaving their type to be inferred.
   */
  async markAllRead(userId: number, now: number): Promise<void> {
    await this.q
      .insertInto('message_reads')
      .columns(['user_id', 'message_id', 'read_time'])
      .expression((eb) =>
        eb
          .selectFrom('messages')
          .select([
            eb.cast(eb.val(userId), 'bigint').as('user_id'),
            'id',
            eb.cast(eb.val(now), 'bigint').as('read_time'),
          ])
          .where((w) => w.or([w('user_id', '=', userId), w('user_id', 'is', null)])),
      )
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
  }

  /**
   * A null `userId` addresses everybody. The result is put together from the values just written
   * and the new id, without reading the row back, so `is_read` is absent.
   */
  async add(
    userId: number | null,
    title: string,
    content: string,
    now: number,
    booking?: { kind: string; id: number },
  ): Promise<MessageRow> {
    const record = {
      user_id: userId,
      title,
      content,
      add_time: now,
      booking_kind: booking?.kind ?? null,
      booking_id: booking?.id ?? null,
    };
    const row = await this.q.insertInto('messages').values(record).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, ...record };
  }

  async addFeedback(userId: number, content: string, mobile: string, now: number): Promise<void> {
    await this.q.insertInto('feedback').values({ user_id: userId, content, mobile, add_time: now }).execute();
  }

  /** The feedback inbox, newest first; `handled` false for what still waits. */
  async feedbackPage(
    handled: boolean | undefined,
    limit: number,
    offset: number,
  ): Promise<{ rows: FeedbackRow[]; total: number }> {
    // Undefined `handled` takes both sorts, true the handled ones, false the waiting ones. Kysely
    // builders are immutable, so the page and the count below can both extend this one without
    // affecting each other.
    const base = this.q
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .$if(handled !== undefined, (qb) => qb.where('f.handled_at', handled ? 'is not' : 'is', null));
    // Limit and offset go on the page query alone, so `total` covers every match.
    const [rows, count] = await Promise.all([
      base
        .selectAll('f')
        .select(['u.mobile as user_mobile', 'u.nickname'])
        .orderBy('f.id', 'desc')
        .limit(pageLimit(limit))
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async feedbackById(
    id: number,
  ): Promise<{ id: number; user_id: number; content: string; handled_at: number | null } | undefined> {
    return this.q
      .selectFrom('feedback')
      .select(['id', 'user_id', 'content', 'handled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The null test lets just one of several callers succeed and keeps the first handling time; the
   * others get false, as does an unknown id.
   */
  async markHandled(id: number, now: number): Promise<boolean> {
    const r = await this.q
      .updateTable('feedback')
      .set({ handled_at: now })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /**
   * Counts feedback still waiting that was sent at `since` or later; older waiting entries are
   * left out.
   */
  async unhandledSince(since: number): Promise<number> {
    const row = await this.q
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('handled_at', 'is', null)
      .where('add_time', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
