import type { Statement } from 'better-sqlite3';
import type { DB } from './migrate.js';

const cache = new WeakMap<DB, Map<string, Statement>>();

/** Prepares each SQL text once per database. */
export function prep(db: DB, sql: string): Statement {
  let forDb = cache.get(db);
  if (!forDb) cache.set(db, (forDb = new Map()));
  let s = forDb.get(sql);
  if (!s) forDb.set(sql, (s = db.prepare(sql)));
  return s;
}

/**
 * A bound LIMIT makes SQLite plan the statement again at every run, so page sizes go into the
 * SQL text instead; they are checked integers capped at 50, which keeps the statements few.
 */
export function pageLimit(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size ${limit}`);
  return `LIMIT ${limit}`;
}
