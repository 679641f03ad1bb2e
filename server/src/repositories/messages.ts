import type { DB } from '../db/migrate.js';
import { prep } from '../db/statements.js';

export interface MessageRow {
  id: number;
  user_id: number | null;
  title: string;
  content: string;
  add_time: number;
}

export class MessageRepository {
  constructor(private readonly db: DB) {}

  /** The user's own messages and those sent to everybody, newest first. */
  forUser(userId: number, limit = 100): MessageRow[] {
    return prep(this.db, 'SELECT * FROM messages WHERE user_id = ? OR user_id IS NULL ORDER BY id DESC LIMIT ?').all(
      userId,
      limit,
    ) as MessageRow[];
  }

  add(userId: number | null, title: string, content: string, now: number): MessageRow {
    const id = Number(
      prep(this.db, 'INSERT INTO messages (user_id, title, content, add_time) VALUES (?, ?, ?, ?)').run(
        userId,
        title,
        content,
        now,
      ).lastInsertRowid,
    );
    return { id, user_id: userId, title, content, add_time: now };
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
