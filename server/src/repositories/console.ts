/*
 * Stores console sessions, an audit trail and named settings. A session row holds the SHA-256
 * digest of its token, so a lookup by token hashes the token first. A session is live while
 * `ended_at` is null and `last_used_at` lies within the idle window: `sessionUser` tests both and
 * renews the window, and `sweepSessions` deletes rows that fail either test. Audit entries are
 * appended with their before and after values as JSON text and read back in pages joined to the
 * acting user.
 */
import { hash } from 'node:crypto';
import { changed, pageLimit, Repository } from './base.js';

/**
 * Unsalted on purpose of lookup: the same token must give the same digest, since the digest is
 * what the queries compare. Another algorithm or encoding would stop stored sessions from
 * matching.
 */
const digest = (token: string) => hash('sha256', token, 'hex');

export interface AuditRow {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  at: number;
  action: string;
  target: string;
  record_id: string;
  before_value: string;
  after_value: string;
}

export interface AuditEntry {
  userId: number;
  action: string;
  target: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
}

/**
 * An absent value becomes an empty string, while an explicit null becomes the text `null`, so the
 * log keeps the two apart.
 */
const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

/** The console's own sessions, its audit log and the settings edited there. */
export class ConsoleRepository extends Repository {
  async startSession(userId: number, token: string, now: number): Promise<void> {
    await this.q
      .insertInto('console_sessions')
      .values({ token_hash: digest(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  /** The user of a live session used within the last `idle` seconds; each use slides the window. */
  async sessionUser(token: string, now: number, idle: number): Promise<number | undefined> {
    // Check and renewal are one UPDATE, so a session cannot end between them. With `idle` 1800 and
    // `now` 10000, a row last used at 8200 still matches and one at 8199 does not.
    const r = await this.q
      .updateTable('console_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', digest(token))
      .where('ended_at', 'is', null)
      .where('last_used_at', '>=', now - idle)
      .returning('user_id')
      .executeTakeFirst();
    // Undefined stands alike for an unknown token, an ended session and one idle too long.
    return r?.user_id;
  }

  async endSession(token: string, now: number): Promise<void> {
    // The null test keeps the first end time when the same session is ended again.
    await this.q
      .updateTable('console_sessions')
      .set({ ended_at: now })
      .where('token_hash', '=', digest(token))
      .where('ended_at', 'is', null)
      .execute();
  }

  async endAllSessions(userId: number, now: number): Promise<void> {
    await this.q
      .updateTable('console_sessions')
      .set({ ended_at: now })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute();
  }

  async sweepSessions(now: number, idle: number): Promise<number> {
    // The strict `<` complements the `>=` in `sessionUser`: given the same `idle` and `now`, no
    // session that could still be renewed is deleted.
    const r = await this.q
      .deleteFrom('console_sessions')
      .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_used_at', '<', now - idle)]))
      .executeTakeFirst();
    return changed(r);
  }

  async audit(e: AuditEntry, now: number): Promise<void> {
    await this.q
      .insertInto('audit_log')
      .values({
        user_id: e.userId,
        at: now,
        action: e.action,
        target: e.target,
        record_id: String(e.recordId),
        before_value: json(e.before),
        after_value: json(e.after),
      })
      .execute();
  }

  /** Newest first; keyset on the id. */
  async auditPage(limit: number, before: number | null, target: string): Promise<AuditRow[]> {
    // Pass the last id of one page as `before` to get the next; null starts at the newest entry,
    // and an empty `target` means no filter on it.
    return this.q
      .selectFrom('audit_log as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['u.mobile', 'u.nickname'])
      .$if(before !== null, (qb) => qb.where('a.id', '<', before!))
      .$if(target !== '', (qb) => qb.where('a.target', '=', target))
      .orderBy('a.id', 'desc')
      .limit(pageLimit(limit))
      .execute();
  }

  async settings(): Promise<Record<string, string>> {
    const rows = await this.q.selectFrom('settings').select(['name', 'value']).execute();
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  async setSetting(name: string, value: string): Promise<void> {
    // Inserts the setting or overwrites the value already stored under that name.
    await this.q
      .insertInto('settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  }
}
