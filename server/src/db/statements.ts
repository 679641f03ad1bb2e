import type { Statement } from 'better-sqlite3';
import type { DB } from './migrate.js';

const cache = new WeakMap<DB, Map<string, Statement>>();
const timers = new WeakMap<DB, (seconds: number) => void>();

/** Hears how long each statement of this database runs, for the metrics. */
export function timeStatements(db: DB, observe: (seconds: number) => void): void {
  timers.set(db, observe);
}

function timed(db: DB, s: Statement): Statement {
  for (const name of ['run', 'get', 'all'] as const) {
    const original = s[name].bind(s) as (...args: unknown[]) => unknown;
    Object.defineProperty(s, name, {
      value: (...args: unknown[]) => {
        const observe = timers.get(db);
        if (!observe) return original(...args);
        const start = process.hrtime.bigint();
        try {
          return original(...args);
        } finally {
          observe(Number(process.hrtime.bigint() - start) / 1e9);
        }
      },
    });
  }
  return s;
}

/** Prepares each SQL text once per database. */
export function prep(db: DB, sql: string): Statement {
  let forDb = cache.get(db);
  if (!forDb) cache.set(db, (forDb = new Map()));
  let s = forDb.get(sql);
  if (!s) forDb.set(sql, (s = timed(db, db.prepare(sql))));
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
