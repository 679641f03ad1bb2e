import { changed, like, pageLimit, Repository } from './base.js';

export const BOOKING_FIELDS = [
  'company',
  'num',
  'name',
  'mobile',
  'remark',
  'position',
  'description',
  'industry',
  'jinji',
  'use_equipment',
  'shebei',
  'use_time',
  'content',
  'start_at',
  'end_at',
] as const;
export type BookingField = (typeof BOOKING_FIELDS)[number];

export interface BookingRow extends Record<BookingField, string> {
  id: number;
  user_id: number;
  kind: string;
  state: number;
  license: string;
  activity_id: number | null;
  add_time: number;
  /** When a manager decided it (or its owner withdrew it). */
  handled_at: number | null;
  /** The manager's reason for a refusal; empty when none was given. */
  reason: string;
  /** The room of a booking by the half hour, with `start_at` and `end_at` ("HH:MM") on `use_time`. */
  room_id: number | null;
}

export interface SignUpRow extends BookingRow {
  title: string;
  start_time: number | null;
  end_time: number | null;
  activity_position: string;
}

/** What the console's bookings table filters on; times are Unix seconds, `to` not included. */
export interface BookingFilter {
  kind?: string;
  state?: number;
  from?: number;
  to?: number;
  /** Matched in the texts of the booking and the owner's number. */
  text?: string;
  activityId?: number;
  userId?: number;
}

export interface ListedBooking extends BookingRow {
  owner_mobile: string;
  owner_nickname: string;
}

const TEXT_COLUMNS = ['b.company', 'b.name', 'b.mobile', 'b.position', 'b.description', 'b.content'];

export class BookingRepository extends Repository {
  private filtered(f: BookingFilter) {
    return (
      this.q
        .selectFrom('bookings as b')
        .$if(f.kind !== undefined, (qb) => qb.where('b.kind', '=', f.kind!))
        .$if(f.state !== undefined, (qb) => qb.where('b.state', '=', f.state!))
        .$if(f.from !== undefined, (qb) => qb.where('b.add_time', '>=', f.from!))
        .$if(f.to !== undefined, (qb) => qb.where('b.add_time', '<', f.to!))
        .$if(f.activityId !== undefined, (qb) => qb.where('b.activity_id', '=', f.activityId!))
        .$if(f.userId !== undefined, (qb) => qb.where('b.user_id', '=', f.userId!))
        // The owner's number matches through the few members it names, not a join on every booking.
        .$if(f.text !== undefined && f.text !== '', (qb) =>
          qb.where((eb) =>
            eb.or([
              ...TEXT_COLUMNS.map((c) => like(c, f.text!)),
              eb('b.user_id', 'in', eb.selectFrom('users').select('id').where(like('mobile', f.text!))),
            ]),
          ),
        )
    );
  }

  /** One page of the filtered bookings, newest first, and how many there are in all. */
  async search(f: BookingFilter, limit: number, offset: number): Promise<{ rows: ListedBooking[]; total: number }> {
    const page = this.filtered(f)
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .selectAll('b')
      .select(['u.mobile as owner_mobile', 'u.nickname as owner_nickname'])
      .orderBy('b.id', 'desc')
      .limit(pageLimit(limit))
      .offset(offset);
    if (f.text !== undefined && f.text !== '') {
      // A text match reads every row: one pass counts and pages together. Matches are few.
      const rows = await page.select((eb) => eb.fn.countAll<number>().over().as('total_rows')).execute();
      const total = rows.length ? Number(rows[0].total_rows) : offset === 0 ? 0 : await this.count(f);
      return { rows: rows.map(({ total_rows: _, ...r }) => r), total };
    }
    const [rows, total] = await Promise.all([page.execute(), this.count(f)]);
    return { rows, total };
  }

  private async count(f: BookingFilter): Promise<number> {
    const row = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The filtered bookings after `beforeId` (newest first), a chunk at a time: exports walk them all. */
  async chunk(f: BookingFilter, beforeId: number | null, limit: number): Promise<ListedBooking[]> {
    return this.filtered(f)
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .selectAll('b')
      .select(['u.mobile as owner_mobile', 'u.nickname as owner_nickname'])
      .$if(beforeId !== null, (qb) => qb.where('b.id', '<', beforeId!))
      .orderBy('b.id', 'desc')
      .limit(pageLimit(limit))
      .execute();
  }

  /** Waiting bookings per kind. */
  async waitingByKind(): Promise<Array<{ kind: string; n: number }>> {
    const rows = await this.q
      .selectFrom('bookings')
      .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
      .where('state', '=', 0)
      .groupBy('kind')
      .execute();
    return rows.map((r) => ({ kind: r.kind, n: Number(r.n) }));
  }

  /** Bookings of a kind for one day of use that stand (waiting or accepted). */
  async forDay(kind: string, day: string): Promise<BookingRow[]> {
    return this.q
      .selectFrom('bookings')
      .selectAll()
      .where('kind', '=', kind)
      .where('use_time', '=', day)
      .where('state', 'in', [0, 1])
      .orderBy('id')
      .limit(200)
      .execute();
  }

  /** Sign-ups that stand, per activity. */
  async signUpCounts(activityIds: number[]): Promise<Map<number, number>> {
    if (activityIds.length === 0) return new Map();
    const rows = await this.q
      .selectFrom('bookings')
      .select((eb) => ['activity_id', eb.fn.countAll<number>().as('n')])
      .where('kind', '=', 'activity')
      .where('activity_id', 'in', activityIds)
      .where('state', '<>', -2)
      .groupBy('activity_id')
      .execute();
    return new Map(rows.map((r) => [Number(r.activity_id), Number(r.n)]));
  }

  /** Filing times since `since`, for counting per day where the day is the park's own. */
  async filedSince(since: number): Promise<number[]> {
    const rows = await this.q.selectFrom('bookings').select('add_time').where('add_time', '>=', since).execute();
    return rows.map((r) => r.add_time);
  }

  async add(
    userId: number,
    kind: string,
    fields: Partial<Record<BookingField, string>>,
    extra: { license?: string[]; activityId?: number; roomId?: number },
    now: number,
  ): Promise<number> {
    const given: Partial<Record<BookingField, string>> = {};
    for (const f of BOOKING_FIELDS) if (fields[f] !== undefined) given[f] = fields[f];
    const row = await this.q
      .insertInto('bookings')
      .values({
        user_id: userId,
        kind,
        license: JSON.stringify(extra.license ?? []),
        activity_id: extra.activityId ?? null,
        room_id: extra.roomId ?? null,
        add_time: now,
        ...given,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The user's waiting bookings of the kind and the newest `decided` others, newest first. */
  async ofUser(userId: number, kind: string, decided: number): Promise<BookingRow[]> {
    const mine = this.q.selectFrom('bookings').selectAll().where('user_id', '=', userId).where('kind', '=', kind);
    const waiting = await mine.where('state', '=', 0).orderBy('id', 'desc').execute();
    const done = await mine.where('state', '<>', 0).orderBy('id', 'desc').limit(decided).execute();
    return [...waiting, ...done].sort((a, b) => b.id - a.id);
  }

  /** Every waiting booking of the kind, oldest first as they are worked through, then the newest
   * `decided` others, newest first. */
  async ofKind(kind: string, decided: number): Promise<BookingRow[]> {
    const ofKind = this.q.selectFrom('bookings').selectAll().where('kind', '=', kind);
    const waiting = await ofKind.where('state', '=', 0).orderBy('id').execute();
    const done = await ofKind.where('state', '<>', 0).orderBy('id', 'desc').limit(decided).execute();
    return [...waiting, ...done];
  }

  async byId(id: number): Promise<BookingRow | undefined> {
    return this.q.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves a waiting booking to its decision; false when it was not waiting (or not of that kind). */
  async decide(id: number, kind: string, state: 1 | -1, managerId: number, now: number, reason = ''): Promise<boolean> {
    const r = await this.q
      .updateTable('bookings')
      .set({ state, handled_by: managerId, handled_at: now, reason })
      .where('id', '=', id)
      .where('kind', '=', kind)
      .where('state', '=', 0)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** The owner withdraws a waiting booking; false when it was no longer waiting. */
  async cancel(id: number, userId: number, now: number): Promise<boolean> {
    const r = await this.q
      .updateTable('bookings')
      .set((eb) => ({ state: -2, handled_by: eb.ref('user_id'), handled_at: now }))
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('state', '=', 0)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** Cancels an accepted visit, by its owner or a manager; false when it was no longer accepted. */
  async cancelAccepted(id: number, byUser: number, now: number): Promise<boolean> {
    const r = await this.q
      .updateTable('bookings')
      .set({ state: -2, handled_by: byUser, handled_at: now })
      .where('id', '=', id)
      .where('kind', '=', 'laifang')
      .where('state', '=', 1)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** The user's bookings of the kind that still wait for a decision. */
  async waitingCount(userId: number, kind: string): Promise<number> {
    const row = await this.q
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('state', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async signUps(userId: number): Promise<SignUpRow[]> {
    return this.q
      .selectFrom('bookings as b')
      .innerJoin('articles as a', 'a.id', 'b.activity_id')
      .selectAll('b')
      .select(['a.title', 'a.start_time', 'a.end_time', 'a.position as activity_position'])
      .where('b.user_id', '=', userId)
      .where('b.kind', '=', 'activity')
      .orderBy('b.id', 'desc')
      .execute();
  }

  async hasSignedUp(userId: number, activityId: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'activity')
      .where('activity_id', '=', activityId)
      .where('state', '<>', -2)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Bookings whose licence pictures still sit in the public folder. */
  async withPublicLicences(): Promise<Array<{ id: number; license: string }>> {
    return this.q.selectFrom('bookings').select(['id', 'license']).where('license', 'like', '%"uploads/%').execute();
  }

  async setLicences(id: number, license: string[]): Promise<void> {
    await this.q
      .updateTable('bookings')
      .set({ license: JSON.stringify(license) })
      .where('id', '=', id)
      .execute();
  }
}
