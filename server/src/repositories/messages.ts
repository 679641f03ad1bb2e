import type { DB } from '../db/migrate.js';
import { prep } from '../db/statements.js';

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

// The list a user sees: their own messages and those to everybody, the newest 100.
const VISIBLE = 'SELECT id FROM messages WHERE user_id = ? OR user_id IS NULL ORDER BY id DESC LIMIT ?';

export class MessageRepository {
  constructor(private readonly db: DB) {}

  /** The user's own messages and those sent to everybody, newest first. */
  forUser(userId: number, limit = 100): MessageRow[] {
    return prep(
      this.db,
      `SELECT m.*, (r.message_id IS NOT NULL) AS is_read FROM messages m
       LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = ?
       WHERE m.user_id = ? OR m.user_id IS NULL ORDER BY m.id DESC LIMIT ?`,
    ).all(userId, userId, limit) as MessageRow[];
  }

  /** Unread among the messages the list shows. */
  unreadCount(userId: number, limit = 100): number {
    const row = prep(
      this.db,
      `SELECT COUNT(*) AS n FROM (${VISIBLE}) v
       WHERE NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = ? AND r.message_id = v.id)`,
    ).get(userId, limit, userId) as { n: number };
    return row.n;
  }

  /** False when the message is not one the user may see. */
  markRead(userId: number, messageId: number, now: number): boolean {
    const visible = prep(this.db, 'SELECT 1 FROM messages WHERE id = ? AND (user_id = ? OR user_id IS NULL)').get(
      messageId,
      userId,
    );
    if (!visible) return false;
    prep(this.db, 'INSERT OR IGNORE INTO message_reads (user_id, message_id, read_time) VALUES (?, ?, ?)').run(
      userId,
      messageId,
      now,
    );
    return true;
  }

  markAllRead(userId: number, now: number): void {
    prep(
      this.db,
      'INSERT OR IGNORE INTO message_reads (user_id, message_id, read_time) SELECT ?, id, ? FROM messages WHERE user_id = ? OR user_id IS NULL',
    ).run(userId, now, userId);
  }

  add(
    userId: number | null,
    title: string,
    content: string,
    now: number,
    booking?: { kind: string; id: number },
  ): MessageRow {
    const id = Number(
      prep(
        this.db,
        'INSERT INTO messages (user_id, title, content, add_time, booking_kind, booking_id) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, title, content, now, booking?.kind ?? null, booking?.id ?? null).lastInsertRowid,
    );
    return {
      id,
      user_id: userId,
      title,
      content,
      add_time: now,
      booking_kind: booking?.kind ?? null,
      booking_id: booking?.id ?? null,
    };
  }

  addFeedback(userId: number, content: string, mobile: string, now: number): void {
    prep(this.db, 'INSERT INTO feedback (user_id, content, mobile, add_time) VALUES (?, ?, ?, ?)').run(
      userId,
      content,
      mobile,
      now,
    );
  }
}
