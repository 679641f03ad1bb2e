import { hash } from 'node:crypto';
import { prep } from '../db/statements.js';
import type { DB } from '../db/migrate.js';
import { BoundedMap } from '../lib/bounded-map.js';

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

const USER_BY_ID = `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`;

/** How a session's token is stored: only its SHA-256. */
export const sessionDigest = (token: string) => hash('sha256', token, 'hex');
const digest = sessionDigest;

/** Which sessions ended: one token, or every one of a user but the one kept. */
export type SessionsEnded = { tokenHash: string } | { userId: number; keep?: string };

/** A session's last use is written at most this often (seconds): reads stay reads. */
export const SESSION_TOUCH = 300;
const MAX_CACHED_SESSIONS = 10_000;

interface LiveSession {
  userId: number;
  usedAt: number;
}

export class UserRepository {
  /** Live sessions by token digest. Every ending clears it, so an ended session is never served from it. */
  private readonly live = new BoundedMap<string, LiveSession>(MAX_CACHED_SESSIONS);
  /** The rows of users with a live session, by id. Every change to a user drops its row. */
  private readonly rows = new BoundedMap<number, Readonly<UserRow>>(MAX_CACHED_SESSIONS);

  private readonly endings: Array<(ended: SessionsEnded) => void> = [];

  constructor(private readonly db: DB) {}

  /** Hears every ending of sessions at once, so that what they opened closes with them. */
  onSessionsEnded(listener: (ended: SessionsEnded) => void): void {
    this.endings.push(listener);
  }

  private ended(ended: SessionsEnded): void {
    for (const listener of this.endings) listener(ended);
  }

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

  /** Drops what is kept of a user, to be called with every change to its row. */
  changed(id: number): void {
    this.rows.delete(id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.changed(id);
    prep(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setChannel(id: number, channelType: string, channelId: string): void {
    this.changed(id);
    prep(this.db, 'UPDATE users SET channel_type = ?, channel_id = ? WHERE id = ?').run(channelType, channelId, id);
  }

  updateProfile(id: number, p: { nickname: string; birth: string; sign: string; sex: number; headimg?: string }): void {
    this.changed(id);
    prep(
      this.db,
      'UPDATE users SET nickname = ?, birth = ?, sign = ?, sex = ?, headimg = COALESCE(?, headimg) WHERE id = ?',
    ).run(p.nickname, p.birth, p.sign, p.sex, p.headimg ?? null, id);
  }

  // Sessions

  startSession(userId: number, token: string, now: number): void {
    prep(this.db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      digest(token),
      userId,
      now,
      now,
    );
  }

  /** The user of a live session used within the last `idle` seconds; each use slides the window. */
  bySession(token: string, now: number, idle: number): Readonly<UserRow> | undefined {
    const key = digest(token);
    let session = this.live.get(key);
    if (!session) {
      const row = prep(
        this.db,
        'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND ended_at IS NULL',
      ).get(key) as { user_id: number; last_used_at: number } | undefined;
      if (!row) return undefined;
      this.live.set(key, (session = { userId: row.user_id, usedAt: row.last_used_at }));
    }
    if (now - session.usedAt > idle) {
      this.live.delete(key);
      return undefined;
    }
    if (now - session.usedAt >= SESSION_TOUCH) {
      const touched = prep(
        this.db,
        'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND ended_at IS NULL',
      ).run(now, key).changes;
      if (touched !== 1) {
        this.live.delete(key);
        return undefined;
      }
      session.usedAt = now;
    }
    const kept = this.rows.get(session.userId);
    if (kept) return kept;
    const row = prep(this.db, USER_BY_ID).get(session.userId) as UserRow | undefined;
    // Frozen: a handler that changed the kept row would change what later requests see.
    if (row) this.rows.set(row.id, Object.freeze(row));
    return row;
  }

  endSession(token: string, now: number): boolean {
    this.live.clear();
    this.rows.clear();
    const tokenHash = digest(token);
    this.ended({ tokenHash });
    return (
      prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, tokenHash)
        .changes === 1
    );
  }

  /** A new password ends every session of the account. */
  endAllSessions(userId: number, now: number): void {
    this.live.clear();
    this.changed(userId);
    this.ended({ userId });
    prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId);
  }

  endOtherSessions(userId: number, keepToken: string, now: number): void {
    this.live.clear();
    this.changed(userId);
    this.ended({ userId, keep: digest(keepToken) });
    prep(this.db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND token_hash != ? AND ended_at IS NULL').run(
      now,
      userId,
      digest(keepToken),
    );
  }

  /** Deletes ended sessions and those unused for longer than `idle` seconds; answers how many. */
  sweepSessions(now: number, idle: number): number {
    this.live.clear();
    this.rows.clear();
    return prep(this.db, 'DELETE FROM sessions WHERE ended_at IS NOT NULL OR last_used_at < ?').run(now - idle).changes;
  }

  // Failed logins

  /** Failures since `since` for the number, or for the number from one address. */
  failuresSince(mobile: string, since: number, ip?: string): { count: number; oldest: number | null } {
    return (
      ip === undefined
        ? prep(
            this.db,
            'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM login_failures WHERE mobile = ? AND at > ?',
          ).get(mobile, since)
        : prep(
            this.db,
            'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM login_failures WHERE mobile = ? AND ip = ? AND at > ?',
          ).get(mobile, ip, since)
    ) as { count: number; oldest: number | null };
  }

  /** Answers the record's id, so an attempt that could not be checked can be taken back. */
  recordFailure(mobile: string, ip: string, now: number): number {
    return Number(
      prep(this.db, 'INSERT INTO login_failures (mobile, ip, at) VALUES (?, ?, ?)').run(mobile, ip, now)
        .lastInsertRowid,
    );
  }

  dropFailure(id: number): void {
    prep(this.db, 'DELETE FROM login_failures WHERE id = ?').run(id);
  }

  /** A success clears the failures of its number from its address; a recovery, from every address. */
  clearFailures(mobile: string, ip?: string): void {
    if (ip === undefined) prep(this.db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile);
    else prep(this.db, 'DELETE FROM login_failures WHERE mobile = ? AND ip = ?').run(mobile, ip);
  }

  sweepFailures(before: number): void {
    prep(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(before);
  }
}
