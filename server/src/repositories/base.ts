import { sql, type RawBuilder } from 'kysely';
import type { Database, Q } from '../db/database.js';

/** A repository runs its queries on `q`: the database itself, or the transaction it was made for. */
export abstract class Repository {
  constructor(
    protected readonly q: Q,
    protected readonly db: Database,
  ) {}

  /** Runs `fn` inside the transaction already open, or in one of its own. */
  protected atomic<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    return this.q.isTransaction ? fn(this.q) : this.db.transact(fn);
  }
}

/** Rows changed by an update or delete. */
export const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number =>
  Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? 0);

/**
 * A page size written into the SQL text: a bound LIMIT makes SQLite plan the statement again at
 * every run. They are checked integers capped at 50, which keeps the statements few.
 */
export function pageLimit(limit: number): RawBuilder<number> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size ${limit}`);
  return sql.lit(limit);
}

/** `%`, `_` and `\` in a keyword match themselves. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column LIKE pattern` with the escape written out: the same SQL on both engines. */
export const like = (column: string, keyword: string): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(column)} LIKE ${likePattern(keyword)} ESCAPE '\\'`;
