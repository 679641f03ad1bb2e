import type { DB } from '../db/migrate.js';
import { prep } from '../db/statements.js';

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
}

export interface SignUpRow extends BookingRow {
  title: string;
  start_time: number | null;
  end_time: number | null;
  activity_position: string;
}

export class BookingRepository {
  constructor(private readonly db: DB) {}

  add(
    userId: number,
    kind: string,
    fields: Partial<Record<BookingField, string>>,
    extra: { license?: string[]; activityId?: number },
    now: number,
  ): number {
    const cols = BOOKING_FIELDS.filter((f) => fields[f] !== undefined);
    const sql = `INSERT INTO bookings (user_id, kind, license, activity_id, add_time${cols.map((c) => `, ${c}`).join('')})
                 VALUES (?, ?, ?, ?, ?${cols.map(() => ', ?').join('')})`;
    const values = cols.map((c) => fields[c] as string);
    return Number(
      prep(this.db, sql).run(
        userId,
        kind,
        JSON.stringify(extra.license ?? []),
        extra.activityId ?? null,
        now,
        ...values,
      ).lastInsertRowid,
    );
  }

  /** The user's waiting bookings of the kind and the newest `decided` others, newest first. */
  ofUser(userId: number, kind: string, decided: number): BookingRow[] {
    return prep(
      this.db,
      `SELECT * FROM (
         SELECT * FROM bookings WHERE user_id = ? AND kind = ? AND state = 0
         UNION ALL
         SELECT * FROM (SELECT * FROM bookings WHERE user_id = ? AND kind = ? AND state <> 0 ORDER BY id DESC LIMIT ?)
       ) ORDER BY id DESC`,
    ).all(userId, kind, userId, kind, decided) as BookingRow[];
  }

  /** Every waiting booking of the kind, oldest first as they are worked through, then the newest
   * `decided` others, newest first. */
  ofKind(kind: string, decided: number): BookingRow[] {
    const waiting = prep(this.db, 'SELECT * FROM bookings WHERE kind = ? AND state = 0 ORDER BY id').all(
      kind,
    ) as BookingRow[];
    const done = prep(this.db, 'SELECT * FROM bookings WHERE kind = ? AND state <> 0 ORDER BY id DESC LIMIT ?').all(
      kind,
      decided,
    ) as BookingRow[];
    return [...waiting, ...done];
  }

  byId(id: number): BookingRow | undefined {
    return prep(this.db, 'SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  /** Moves a waiting booking to its decision; false when it was not waiting (or not of that kind). */
  decide(id: number, kind: string, state: 1 | -1, managerId: number, now: number, reason = ''): boolean {
    return (
      prep(
        this.db,
        'UPDATE bookings SET state = ?, handled_by = ?, handled_at = ?, reason = ? WHERE id = ? AND kind = ? AND state = 0',
      ).run(state, managerId, now, reason, id, kind).changes === 1
    );
  }

  /** The owner withdraws a waiting booking; false when it was no longer waiting. */
  cancel(id: number, userId: number, now: number): boolean {
    return (
      prep(
        this.db,
        'UPDATE bookings SET state = -2, handled_by = user_id, handled_at = ? WHERE id = ? AND user_id = ? AND state = 0',
      ).run(now, id, userId).changes === 1
    );
  }

  /** Cancels an accepted visit, by its owner or a manager; false when it was no longer accepted. */
  cancelAccepted(id: number, byUser: number, now: number): boolean {
    return (
      prep(
        this.db,
        "UPDATE bookings SET state = -2, handled_by = ?, handled_at = ? WHERE id = ? AND kind = 'laifang' AND state = 1",
      ).run(byUser, now, id).changes === 1
    );
  }

  /** The user's bookings of the kind that still wait for a decision. */
  waitingCount(userId: number, kind: string): number {
    return prep(this.db, 'SELECT COUNT(*) FROM bookings WHERE user_id = ? AND kind = ? AND state = 0')
      .pluck()
      .get(userId, kind) as number;
  }

  signUps(userId: number): SignUpRow[] {
    return prep(
      this.db,
      `SELECT b.*, a.title, a.start_time, a.end_time, a.position AS activity_position
         FROM bookings b JOIN articles a ON a.id = b.activity_id
         WHERE b.user_id = ? AND b.kind = 'activity' ORDER BY b.id DESC`,
    ).all(userId) as SignUpRow[];
  }

  hasSignedUp(userId: number, activityId: number): boolean {
    return (
      prep(
        this.db,
        "SELECT 1 FROM bookings WHERE user_id = ? AND kind = 'activity' AND activity_id = ? AND state <> -2 LIMIT 1",
      ).get(userId, activityId) !== undefined
    );
  }

  /** Bookings whose licence pictures still sit in the public folder. */
  withPublicLicences(): Array<{ id: number; license: string }> {
    return prep(this.db, `SELECT id, license FROM bookings WHERE license LIKE '%"uploads/%'`).all() as Array<{
      id: number;
      license: string;
    }>;
  }

  setLicences(id: number, license: string[]): void {
    prep(this.db, 'UPDATE bookings SET license = ? WHERE id = ?').run(JSON.stringify(license), id);
  }
}
