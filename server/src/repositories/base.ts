import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely';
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

/** Stands for the i-th argument of a kept query while it is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query on the hot path, compiled once per engine and shape and then run with fresh arguments:
 * building and compiling a Kysely query costs more than running it on SQLite. `build` writes the
 * query as any other, with `bound` for what becomes a parameter; `given` are the values of this
 * run, for whatever goes into the SQL text itself (a page size, a branch taken), which `shape`
 * must name.
 */
export class Kept<A extends unknown[], R> {
  private readonly compiled = new WeakMap<Database, Map<string, { query: CompiledQuery<R>; from: number[] }>>();

  constructor(private readonly build: (q: Q, bound: A, given: A) => Compilable<R>) {}

  async rows(q: Q, db: Database, shape: string, ...args: A): Promise<R[]> {
    let forDb = this.compiled.get(db);
    if (!forDb) this.compiled.set(db, (forDb = new Map()));
    let kept = forDb.get(shape);
    if (!kept) {
      const query = this.build(q, args.map((_, i) => new Slot(i)) as A, args).compile();
      const from = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      forDb.set(shape, (kept = { query, from }));
    }
    const { query, from } = kept;
    const parameters = from.map((i, at) => (i < 0 ? query.parameters[at] : args[i]));
    return db.select(q, { ...query, parameters });
  }
}
