import { Repository, changed } from './base.js';
import type { SessionsEnded } from './users.js';

export interface SubscriptionRow {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription {
  userId: number;
  tokenHash: string;
  device: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Who a notice goes to: every member, or one. */
export type Recipients = { everybody: true } | { userId: number };

/** The push services' subscriptions of the members' devices, each tied to the session it was made in. */
export class SubscriptionRepository extends Repository {
  /** Keeps this device's subscription: the one it had before, or one another member left on the
   * same endpoint, gives way. */
  async register(s: NewSubscription, now: number): Promise<void> {
    await this.atomic(async (q) => {
      await q
        .deleteFrom('push_subscriptions')
        .where((eb) =>
          eb.or([eb('endpoint', '=', s.endpoint), eb.and([eb('user_id', '=', s.userId), eb('device', '=', s.device)])]),
        )
        .execute();
      await q
        .insertInto('push_subscriptions')
        .values({
          user_id: s.userId,
          token_hash: s.tokenHash,
          device: s.device,
          endpoint: s.endpoint,
          p256dh: s.p256dh,
          auth: s.auth,
          add_time: now,
        })
        .execute();
    });
  }

  /** Drops a member's subscription of one device; answers whether there was one. */
  async remove(userId: number, device: string): Promise<boolean> {
    const r = await this.q
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('device', '=', device)
      .executeTakeFirst();
    return changed(r) > 0;
  }

  /** The push service said the subscription is gone (404, 410). */
  async dropEndpoint(endpoint: string): Promise<void> {
    await this.q.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  /** The devices whose sessions ended hear nothing more. */
  async sessionsEnded(ended: SessionsEnded): Promise<void> {
    let del = this.q.deleteFrom('push_subscriptions');
    del =
      'tokenHash' in ended
        ? del.where('token_hash', '=', ended.tokenHash)
        : del.where('user_id', '=', ended.userId).where('token_hash', '!=', ended.keep ?? '');
    await del.execute();
  }

  /** Subscriptions whose session is no longer live: ended, swept or unused for `idle` seconds. */
  async sweep(now: number, idle: number): Promise<number> {
    const r = await this.q
      .deleteFrom('push_subscriptions')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sessions')
              .select('sessions.token_hash')
              .whereRef('sessions.token_hash', '=', 'push_subscriptions.token_hash')
              .where('sessions.ended_at', 'is', null)
              .where('sessions.last_used_at', '>=', now - idle),
          ),
        ),
      )
      .executeTakeFirst();
    return changed(r);
  }

  /** The subscriptions a notice reaches, those of live sessions only. */
  async of(to: Recipients, now: number, idle: number): Promise<SubscriptionRow[]> {
    let q = this.q
      .selectFrom('push_subscriptions as p')
      .innerJoin('sessions as s', 's.token_hash', 'p.token_hash')
      .select(['p.id', 'p.user_id', 'p.endpoint', 'p.p256dh', 'p.auth'])
      .where('s.ended_at', 'is', null)
      .where('s.last_used_at', '>=', now - idle);
    if ('userId' in to) q = q.where('p.user_id', '=', to.userId);
    const rows = await q.orderBy('p.id').execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id) }));
  }
}
