import { createHash } from 'node:crypto';
import { prep } from '../db/statements.js';
import type { DB } from '../db/migrate.js';

export interface CodeRow {
  id: number;
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  wrong_tries: number;
  used_at: number | null;
}

export const codeDigest = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export class CodeRepository {
  constructor(private readonly db: DB) {}

  lastSent(mobile: string): CodeRow | undefined {
    return prep(this.db, 'SELECT * FROM verify_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
      CodeRow | undefined;
  }

  /** The number's newest code, when it is unused and for this purpose: a newer code replaces every older one. */
  current(mobile: string, purpose: string): CodeRow | undefined {
    const row = this.lastSent(mobile);
    return row && row.purpose === purpose && row.used_at === null ? row : undefined;
  }

  add(mobile: string, purpose: string, code: string, now: number): number {
    return Number(
      prep(this.db, 'INSERT INTO verify_codes (mobile, purpose, code_hash, created_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        purpose,
        codeDigest(mobile, code),
        now,
      ).lastInsertRowid,
    );
  }

  /** A code that never reached the phone. */
  remove(id: number): void {
    prep(this.db, 'DELETE FROM verify_codes WHERE id = ?').run(id);
  }

  wrongTry(id: number): void {
    prep(this.db, 'UPDATE verify_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(id);
  }

  /** Marks the code used; false when another request used it first. */
  use(id: number, now: number): boolean {
    return (
      prep(this.db, 'UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
    );
  }
}
