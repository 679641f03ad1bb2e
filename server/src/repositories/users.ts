import { hash } from 'node:crypto';
import { prep } from '../db/statements.js';
import type { DB } from '../db/migrate.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  headimg: string;
  sex: number;
  birth: string;
  sign: string;
  score: number;
  manager: number;
}

// Every request for a user reads its row: only the columns a UserRow has.
const USER_COLUMNS =
  'u.id, u.mobile, u.password_hash, u.nickname, u.headimg, u.sex, u.birth, u.sign, u.score, u.manager';

const digest = (token: string) => hash('sha256', token, 'hex');

export class UserRepository {
  constructor(private readonly db: DB) {}

  byId(id: number): UserRow | undefined {
    return prep(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return prep(this.db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  create(u: {
    mobile: string;
    passwordHash: string;
    nickname: string;
    now: number;
    channelType?: string;
    channelId?: string;
    score?: number;
    manager?: number;
    headimg?: string;
    sex?: number;
    sign?: string;
    birth?: string;
  }): number {
    const r = prep(
      this.db,
      `INSERT INTO users (mobile, password_hash, nickname, headimg, sex, birth, sign, score, manager, channel_type, channel_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      u.mobile,
      u.passwordHash,
      u.nickname,
      u.headimg ?? '',
      u.sex ?? 1,
      u.birth ?? '',
      u.sign ?? '',
      u.score ?? 0,
      u.manager ?? 0,
      u.channelType ?? '',
      u.channelId ?? '',
      u.now,
    );
    return Number(r.lastInsertRowid);
  }

  setPassword(id: number, passwordHash: string): void {
    prep(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /** The channel id of the phone the user last logged in with; empty when none. */
  channelOf(id: number): string {
    const row = prep(this.db, 'SELECT channel_id FROM users WHERE id = ?').get(id) as
      { channel_id: string } | undefined;
    return row?.channel_id ?? '';
  }

  setChannel(id: number, channelType: string, channelId: string): void {
    prep(this.db, 'UPDATE users SET channel_type = ?, channel_id = ? WHERE id = ?').run(channelType, channelId, id);
  }

  updateProfile(id: number, p: { nickname: string; birth: string; sign: string; sex: number; headimg?: string }): void {
    prep(
      this.db,
      'UPDATE users SET nickname = ?, birth = ?, sign = ?, sex = ?, headimg = COALESCE(?, headimg) WHERE id = ?',
    ).run(p.nickname, p.birth, p.sign, p.sex, p.headimg ?? null, id);
  }

  // Sessions

  startSession(userId: number, token: string, now: number): void {
    prep(this.db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      digest(token),
      userId,
      now,
    );
  }

  bySession(token: string): UserRow | undefined {
    return prep(
      this.db,
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    ).get(digest(token)) as UserRow | undefined;
  }

  endSession(token: string, now: number): boolean {
    return (
      prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(
        now,
        digest(token),
      ).changes === 1
    );
  }

  /** A new password ends every session of the account. */
  endAllSessions(userId: number, now: number): void {
    prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId);
  }

  endOtherSessions(userId: number, keepToken: string, now: number): void {
    prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND token_hash != ? AND ended_at IS NULL').run(
      now,
      userId,
      digest(keepToken),
    );
  }

  // Failed logins

  failuresSince(mobile: string, since: number): { count: number; oldest: number | null } {
    return prep(
      this.db,
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM login_failures WHERE mobile = ? AND at > ?',
    ).get(mobile, since) as { count: number; oldest: number | null };
  }

  recordFailure(mobile: string, now: number): void {
    prep(this.db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now);
  }

  clearFailures(mobile: string): void {
    prep(this.db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile);
  }
}
