import { hash } from 'node:crypto';
import type { Database, Q } from '../db/database.js';
import { BoundedMap } from '../lib/bounded-map.js';
import { changed, Kept, like, pageLimit, Repository } from './base.js';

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
  /** May open the operations console. */
  operator: number;
  /** A disabled account has no sessions and cannot log in. */
  disabled: number;
}

// Every request for a user reads its row: only the columns a UserRow has.
const USER_COLUMNS = [
  'id',
  'mobile',
  'password_hash',
  'nickname',
  'headimg',
  'sex',
  'birth',
  'sign',
  'score',
  'manager',
  'operator',
  'disabled',
] as const;

/** How a session's token is stored: only its SHA-256. */
export const sessionDigest = (token: string) => hash('sha256', token, 'hex');
const digest = sessionDigest;

/** Which sessions ended: one token, or every one of a user but the one kept. */
export type SessionsEnded = { tokenHash: string } | { userId: number; keep?: string };

// Every signed-in request runs these two.
const USER_BY_ID = new Kept((q, [id]: [number]) => q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id));
const LIVE_SESSION = new Kept((q, [key]: [string]) =>
  q
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', key)
    .where('ended_at', 'is', null),
);

/** A session's last use is written at most this often (seconds): reads stay reads. */
export const SESSION_TOUCH = 300;
const MAX_CACHED_SESSIONS = 10_000;

interface LiveSession {
  userId: number;
  usedAt: number;
}

/**
 * Live sessions by token digest, one cache per database. Every ending, on any instance, clears it
 * and is heard by what the sessions opened (push streams); a read that began before a clear is not
 * kept, so an ended session is never served from it.
 */
class SessionCache {
  private readonly live = new BoundedMap<string, LiveSession>(MAX_CACHED_SESSIONS);
  /** The rows of users with a live session, by id. Every change to a user, on any instance, drops its row. */
  private readonly rows = new BoundedMap<number, Readonly<UserRow>>(MAX_CACHED_SESSIONS);
  generation = 0;
  readonly endings: Array<(ended: SessionsEnded) => void> = [];

  constructor(private readonly db: Database) {
    db.on('sessions', (payload) => {
      this.clear();
      if (payload === '') return;
      const ended = JSON.parse(payload) as SessionsEnded;
      for (const listener of this.endings) listener(ended);
    });
    db.on('users', (id) => {
      this.generation++;
      if (id === '') this.rows.clear();
      else this.rows.delete(Number(id));
    });
  }

  row(id: number): Readonly<UserRow> | undefined {
    return this.db.hearing ? this.rows.get(id) : undefined;
  }

  keepRow(row: Readonly<UserRow>, generation: number): void {
    if (generation === this.generation && this.db.hearing) this.rows.set(row.id, row);
  }

  get(key: string): LiveSession | undefined {
    return this.db.hearing ? this.live.get(key) : undefined;
  }

  /** Keeps a session read while the cache was at `generation`, unless it was cleared since. */
  keep(key: string, session: LiveSession, generation: number): void {
    if (generation === this.generation && this.db.hearing) this.live.set(key, session);
  }

  delete(key: string): void {
    this.live.delete(key);
  }

  clear(): void {
    this.generation++;
    this.live.clear();
  }
}

const caches = new WeakMap<Database, SessionCache>();
const cacheOf = (db: Database) => {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache(db)));
  return cache;
};

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname: string;
  now: number;
  channelType?: string;
  channelId?: string;
  score?: number;
  manager?: number;
  operator?: number;
  headimg?: string;
  sex?: number;
  sign?: string;
  birth?: string;
}

/** Drops what every instance keeps of a user: to be called with every change to its row. */
export const userChanged = (q: Q, db: Database, id: number) => db.notify(q, 'users', String(id));

export class UserRepository extends Repository {
  private get sessions(): SessionCache {
    return cacheOf(this.db);
  }

  /** Hears every ending of sessions, on any instance, so that what they opened closes with them. */
  onSessionsEnded(listener: (ended: SessionsEnded) => void): void {
    this.sessions.endings.push(listener);
  }

  private ended(ended: SessionsEnded): Promise<void> {
    return this.db.notify(this.q, 'sessions', JSON.stringify(ended));
  }

  /** True while nobody is registered: a fresh park. */
  async none(): Promise<boolean> {
    return (await this.q.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  async byId(id: number): Promise<UserRow | undefined> {
    const [row] = await USER_BY_ID.rows(this.q, this.db, '', id);
    return row;
  }

  async byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.q.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
  }

  /** Answers the new id, or null when the number is already registered. */
  async create(u: NewUser): Promise<number | null> {
    const row = await this.q
      .insertInto('users')
      .values({
        mobile: u.mobile,
        password_hash: u.passwordHash,
        nickname: u.nickname,
        headimg: u.headimg ?? '',
        sex: u.sex ?? 1,
        birth: u.birth ?? '',
        sign: u.sign ?? '',
        score: u.score ?? 0,
        manager: u.manager ?? 0,
        operator: u.operator ?? 0,
        channel_type: u.channelType ?? '',
        channel_id: u.channelId ?? '',
        created_at: u.now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await userChanged(this.q, this.db, id);
  }

  async setChannel(id: number, channelType: string, channelId: string): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ channel_type: channelType, channel_id: channelId })
      .where('id', '=', id)
      .execute();
    await userChanged(this.q, this.db, id);
  }

  async updateProfile(
    id: number,
    p: { nickname: string; birth: string; sign: string; sex: number; headimg?: string },
  ): Promise<void> {
    await this.q
      .updateTable('users')
      .set({
        nickname: p.nickname,
        birth: p.birth,
        sign: p.sign,
        sex: p.sex,
        ...(p.headimg === undefined ? {} : { headimg: p.headimg }),
      })
      .where('id', '=', id)
      .execute();
    await userChanged(this.q, this.db, id);
  }

  /** Members whose number or nickname holds the keyword, newest first. */
  async search(keyword: string, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
    const base = this.q
      .selectFrom('users')
      .$if(keyword !== '', (qb) => qb.where((eb) => eb.or([like('mobile', keyword), like('nickname', keyword)])));
    const [rows, count] = await Promise.all([
      base.select(USER_COLUMNS).orderBy('id', 'desc').limit(pageLimit(limit)).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async setFlag(id: number, flag: 'manager' | 'operator' | 'disabled', on: boolean): Promise<boolean> {
    const r = await this.q
      .updateTable('users')
      .set({ [flag]: on ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    await userChanged(this.q, this.db, id);
    return changed(r) === 1;
  }

  async registeredSince(since: number): Promise<number> {
    const row = await this.q
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // Sessions

  async startSession(userId: number, token: string, now: number): Promise<void> {
    await this.q
      .insertInto('sessions')
      .values({ token_hash: digest(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  /** The user of a live session used within the last `idle` seconds; each use slides the window. */
  async bySession(token: string, now: number, idle: number): Promise<Readonly<UserRow> | undefined> {
    const key = digest(token);
    const cache = this.sessions;
    let session = cache.get(key);
    // Another instance may have used it since: what looks idle here is read again.
    if (session && now - session.usedAt > idle) {
      cache.delete(key);
      session = undefined;
    }
    if (!session) {
      const generation = cache.generation;
      const [row] = await LIVE_SESSION.rows(this.q, this.db, '', key);
      if (!row) return undefined;
      session = { userId: row.user_id, usedAt: row.last_used_at };
      cache.keep(key, session, generation);
    }
    if (now - session.usedAt > idle) {
      cache.delete(key);
      return undefined;
    }
    if (now - session.usedAt >= SESSION_TOUCH) {
      const r = await this.q
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', key)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (changed(r) !== 1) {
        cache.delete(key);
        return undefined;
      }
      session.usedAt = now;
    }
    const kept = cache.row(session.userId);
    if (kept) return kept;
    const generation = cache.generation;
    const row = await this.byId(session.userId);
    if (row) cache.keepRow(Object.freeze(row), generation);
    return row;
  }

  async endSession(token: string, now: number): Promise<boolean> {
    const tokenHash = digest(token);
    const r = await this.q
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    await this.ended({ tokenHash });
    return changed(r) === 1;
  }

  /** A new password ends every session of the account. */
  async endAllSessions(userId: number, now: number): Promise<void> {
    await this.q
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute();
    await this.ended({ userId });
  }

  async endOtherSessions(userId: number, keepToken: string, now: number): Promise<void> {
    const keep = digest(keepToken);
    await this.q
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keep)
      .where('ended_at', 'is', null)
      .execute();
    await this.ended({ userId, keep });
  }

  /** Deletes ended sessions and those unused for longer than `idle` seconds; answers how many. */
  async sweepSessions(now: number, idle: number): Promise<number> {
    const r = await this.q
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_used_at', '<', now - idle)]))
      .executeTakeFirst();
    await this.db.notify(this.q, 'sessions');
    return changed(r);
  }

  // Failed logins

  /** Failures since `since` for the number, or for the number from one address. */
  async failuresSince(mobile: string, since: number, ip?: string): Promise<{ count: number; oldest: number | null }> {
    const row = await this.q
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number | null>('at').as('oldest')])
      .where('mobile', '=', mobile)
      .$if(ip !== undefined, (qb) => qb.where('ip', '=', ip!))
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  /** Answers the record's id, so an attempt that could not be checked can be taken back. */
  async recordFailure(mobile: string, ip: string, now: number): Promise<number> {
    const row = await this.q
      .insertInto('login_failures')
      .values({ mobile, ip, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async dropFailure(id: number): Promise<void> {
    await this.q.deleteFrom('login_failures').where('id', '=', id).execute();
  }

  /** A success clears the failures of its number from its address; a recovery, from every address. */
  async clearFailures(mobile: string, ip?: string): Promise<void> {
    await this.q
      .deleteFrom('login_failures')
      .where('mobile', '=', mobile)
      .$if(ip !== undefined, (qb) => qb.where('ip', '=', ip!))
      .execute();
  }

  async sweepFailures(before: number): Promise<void> {
    await this.q.deleteFrom('login_failures').where('at', '<=', before).execute();
  }
}
