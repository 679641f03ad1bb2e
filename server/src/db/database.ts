import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type CompiledQuery,
  type LogEvent,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { latestVersion, migratePostgres, migrateSqlite, openSqliteFile, type SqliteFile } from './migrate.js';
import type { Schema } from './schema.js';

// The one place that knows which engine runs: everything here that is written twice is written
// side by side. Repositories see only `Database` and write each query once, with Kysely.

export type Engine = 'sqlite' | 'postgres';
export type Q = Kysely<Schema>;

/** What one instance tells the others: an ended session, changed post texts, edited articles, a push. */
export type Topic = 'sessions' | 'users' | 'posts' | 'articles' | 'push';
type Handler = (payload: string) => void;

export interface Database {
  readonly engine: Engine;
  readonly kysely: Q;
  /** The file itself, on SQLite. */
  readonly sqlite: SqliteFile | null;
  /** False while what other instances announce may be missed: caches are then not to be trusted. */
  readonly hearing: boolean;
  /**
   * Tells every instance, this one included. Inside a transaction the others hear it when it
   * commits, and this one right after; a rolled-back transaction tells nobody.
   */
  notify(q: Q, topic: Topic, payload?: string, alsoHere?: boolean): Promise<void>;
  on(topic: Topic, handler: Handler): void;
  /** Runs `fn` as one transaction, retried where the engine asks for it; see `transact`. */
  transact<T>(fn: (trx: Q) => Promise<T>, opts?: { lock?: string }): Promise<T>;
  /** Hears how long each statement runs, in seconds, for the metrics. */
  timeQueries(observe: (seconds: number) => void): void;
  /** True while the database answers and has every migration of this server applied. */
  ready(): Promise<boolean>;
  /** The rows of a compiled select, run on `q`. */
  select<R>(q: Q, query: CompiledQuery<R>): Promise<R[]>;
  /**
   * A count that moves with every change this instance's data could show, or null where the
   * engine cannot tell cheaply (or a transaction is open): between two equal counts every read
   * answers the same.
   */
  changeCount(): number | null;
  /** Applies the migrations not yet applied (opening did so already); answers how many. */
  migrate(): Promise<number>;
  /** The highest id a table ever handed out (deleted rows included), as its counter keeps it. */
  idCounter(table: string): Promise<number>;
  /** Makes a table's next id come after `atLeast` and after every id it holds. */
  setIdCounter(table: string, atLeast: number): Promise<void>;
  close(): Promise<void>;
}

/** Kysely prepares every query it runs; better-sqlite3 statements can be kept and run again. */
function keptStatements(file: SqliteFile): SqliteDatabase {
  const kept = new Map<string, Statement>();
  return {
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (kept.size < 4000) kept.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
    close: () => {
      if (file.open) file.close();
    },
  };
}

const PUSH_INLINE_BYTES = 7000;
/** How long an instance waits to hear its own announcement back before it answers anyway. */
const ECHO_WAIT_MS = 2000;
const RETRIES = 12;

abstract class Base implements Database {
  abstract readonly engine: Engine;
  abstract readonly kysely: Q;
  readonly sqlite: SqliteFile | null = null;
  hearing = true;
  private readonly handlers = new Map<Topic, Handler[]>();
  private readonly afterCommit = new WeakMap<Q, Array<() => Promise<void>>>();

  on(topic: Topic, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  protected deliver(topic: Topic, payload: string): void {
    for (const h of this.handlers.get(topic) ?? []) h(payload);
  }

  /** Every topic at once, as when what was announced meanwhile is unknown. */
  protected deliverAll(): void {
    this.deliver('sessions', '');
    this.deliver('users', '');
    this.deliver('posts', '');
    this.deliver('articles', '');
  }

  /** Tells the other instances; answers what waits until they have been told, if anything. */
  protected abstract announce(q: Q, topic: Topic, payload: string): Promise<(() => Promise<void>) | null>;

  async notify(q: Q, topic: Topic, payload = '', alsoHere = true): Promise<void> {
    const told = await this.announce(q, topic, payload);
    const after = async () => {
      if (alsoHere) this.deliver(topic, payload);
      await told?.();
    };
    const pending = q.isTransaction ? this.afterCommit.get(q) : undefined;
    if (pending) pending.push(after);
    else await after();
  }

  protected abstract begin(locked: boolean): ReturnType<Q['transaction']>;
  protected abstract lock(trx: Q, key: string): Promise<void>;
  protected abstract retryable(err: unknown): boolean;

  /**
   * With a `lock`, transactions naming the same lock run one after another, each seeing what the
   * one before wrote (for counters read and then written: failed logins, codes). Without one,
   * PostgreSQL runs the transaction serializable and repeats it when it must; SQLite has one
   * writer at a time anyway.
   */
  async transact<T>(fn: (trx: Q) => Promise<T>, opts: { lock?: string } = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const pending: Array<() => Promise<void>> = [];
      try {
        const result = await this.begin(opts.lock !== undefined).execute(async (trx) => {
          this.afterCommit.set(trx, pending);
          if (opts.lock !== undefined) await this.lock(trx, opts.lock);
          return fn(trx);
        });
        for (const run of pending) await run();
        return result;
      } catch (err) {
        if (attempt >= RETRIES || !this.retryable(err)) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
      }
    }
  }

  async select<R>(q: Q, query: CompiledQuery<R>): Promise<R[]> {
    return (await q.executeQuery<R>(query)).rows;
  }

  changeCount(): number | null {
    return null;
  }

  protected observe: ((seconds: number) => void) | null = null;
  timeQueries(observe: (seconds: number) => void): void {
    this.observe = observe;
  }
  /** Kysely's log hook: the duration of every query it ran. */
  protected readonly log = (event: LogEvent) => this.observe?.(event.queryDurationMillis / 1000);

  abstract ready(): Promise<boolean>;

  abstract migrate(): Promise<number>;
  abstract idCounter(table: string): Promise<number>;
  abstract setIdCounter(table: string, atLeast: number): Promise<void>;
  abstract close(): Promise<void>;
}

class SqliteDatabaseImpl extends Base {
  readonly engine = 'sqlite';
  readonly kysely: Q;
  override readonly sqlite: SqliteFile;
  private readonly statements: SqliteDatabase;
  private readonly totalChanges: Statement<[], number>;

  constructor(file: SqliteFile) {
    super();
    this.sqlite = file;
    this.statements = keptStatements(file);
    this.totalChanges = file.prepare<[], number>('SELECT total_changes()').pluck();
    this.kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: this.statements }), log: this.log });
  }

  async ready(): Promise<boolean> {
    try {
      return this.sqlite.open && (this.sqlite.pragma('user_version', { simple: true }) as number) >= latestVersion();
    } catch {
      return false;
    }
  }

  /**
   * Outside any transaction, or inside the one it belongs to, a read runs at once: SQLite answers
   * it synchronously, and the driver's turn-taking is only needed to keep other transactions whole.
   */
  override async select<R>(q: Q, query: CompiledQuery<R>): Promise<R[]> {
    if (!q.isTransaction && this.sqlite.inTransaction) return super.select(q, query);
    const statement = this.statements.prepare(query.sql);
    if (!this.observe) return statement.all(query.parameters as unknown[]) as R[];
    const start = process.hrtime.bigint();
    try {
      return statement.all(query.parameters as unknown[]) as R[];
    } finally {
      this.observe(Number(process.hrtime.bigint() - start) / 1e9);
    }
  }

  // One process owns the file, and every change it makes goes through this one connection, whose
  // count of changed rows then moves. What an open transaction has written may still roll back.
  override changeCount(): number | null {
    return this.sqlite.inTransaction ? null : this.totalChanges.get()!;
  }

  // One process owns the file: there is nobody else to tell.
  protected async announce(): Promise<null> {
    return null;
  }
  protected begin() {
    return this.kysely.transaction();
  }
  // Kysely holds SQLite's one connection for a whole transaction: transactions already run one at a time.
  protected async lock(): Promise<void> {}
  protected retryable(): boolean {
    return false;
  }
  async migrate(): Promise<number> {
    return migrateSqlite(this.sqlite);
  }
  async idCounter(table: string): Promise<number> {
    const row = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(this.kysely);
    const max = await sql<{ m: number | null }>`SELECT MAX(rowid) AS m FROM ${sql.table(table)}`.execute(this.kysely);
    return Math.max(row.rows[0]?.seq ?? 0, max.rows[0]?.m ?? 0);
  }
  async setIdCounter(table: string, atLeast: number): Promise<void> {
    const at = Math.max(atLeast, await this.idCounter(table));
    await sql`UPDATE sqlite_sequence SET seq = ${at} WHERE name = ${table}`.execute(this.kysely);
    await sql`INSERT INTO sqlite_sequence (name, seq) SELECT ${table}, ${at} WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ${table})`.execute(
      this.kysely,
    );
  }
  /** Closes the file, the write-ahead log folded into it first. */
  async close(): Promise<void> {
    if (!this.sqlite.open) return;
    try {
      this.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      await this.kysely.destroy();
    }
  }
}

// Counts and ids come back as numbers: no park counts past 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

class PostgresDatabaseImpl extends Base {
  readonly engine = 'postgres';
  readonly kysely: Q;
  private readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private closed = false;
  private channel = '';
  /** Lets this instance know its own announcements when they come back. */
  private readonly self = randomBytes(8).toString('hex');
  private sent = 0;
  private readonly echoes = new Map<string, () => void>();
  private readonly names = new Map<string, string>();

  constructor(private readonly options: pg.PoolConfig) {
    super();
    this.pool = new pg.Pool({ ...options, types });
    // A connection that breaks while idle is replaced; the error is not the server's end.
    this.pool.on('error', () => {});
    this.kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: this.pool }), log: this.log });
    this.hearing = false;
  }

  async ready(): Promise<boolean> {
    if (this.closed) return false;
    try {
      const { rows } = await this.pool.query<{ v: number | null }>('SELECT MAX(version) AS v FROM park_migrations');
      return (rows[0]?.v ?? 0) >= latestVersion('postgres');
    } catch {
      return false;
    }
  }

  async migrate(): Promise<number> {
    const client = await this.pool.connect();
    try {
      return await migratePostgres(client);
    } finally {
      client.release();
    }
  }

  async idCounter(table: string): Promise<number> {
    const r = await sql<{
      v: number | null;
    }>`SELECT last_value AS v FROM pg_sequences WHERE schemaname = current_schema() AND sequencename = ${`${table}_id_seq`}`.execute(
      this.kysely,
    );
    return r.rows[0]?.v ?? 0;
  }

  async setIdCounter(table: string, atLeast: number): Promise<void> {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST(${atLeast}, (SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table)}), 1), true)`.execute(
      this.kysely,
    );
  }

  async start(): Promise<void> {
    await this.migrate();
    const client = await this.pool.connect();
    try {
      const { rows } = await client.query<{ s: string }>('SELECT current_schema() AS s');
      this.channel = `park_${rows[0].s}`.slice(0, 63);
    } finally {
      client.release();
    }
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.options, types });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.hearing = false;
      this.deliverAll();
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => this.listen().catch(lost), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => this.heard(n.payload ?? ''));
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    // Whatever was announced before this moment is unknown here.
    this.deliverAll();
    this.hearing = true;
  }

  private heard(message: string): void {
    const [from, nonce, topic, ...rest] = message.split('|');
    if (from === this.self) {
      this.echoes.get(nonce)?.();
      return;
    }
    const payload = rest.join('|');
    if (topic === 'push' && payload.startsWith('#')) {
      // Too long for a notification: the notice waits in its row.
      const id = Number(payload.slice(1));
      this.kysely
        .selectFrom('push_notices')
        .select('body')
        .where('id', '=', id)
        .executeTakeFirst()
        .then((row) => row && this.deliver('push', row.body))
        .catch(() => {});
      return;
    }
    if (topic === 'sessions' || topic === 'users' || topic === 'posts' || topic === 'articles' || topic === 'push')
      this.deliver(topic, payload);
  }

  /**
   * PostgreSQL hands a notification to every listener as the transaction commits. An ended session
   * and changed texts wait until this instance hears its own notification back, and a moment more:
   * by then the others have it too, so the client's next request, wherever it goes, is served
   * without the stale entry.
   */
  protected async announce(q: Q, topic: Topic, payload: string): Promise<(() => Promise<void>) | null> {
    const nonce = String(++this.sent);
    let carried = payload;
    if (Buffer.byteLength(payload) > PUSH_INLINE_BYTES) {
      const row = await q
        .insertInto('push_notices')
        .values({ body: payload, add_time: Math.floor(Date.now() / 1000) })
        .returning('id')
        .executeTakeFirstOrThrow();
      carried = `#${row.id}`;
    }
    const echo = topic === 'push' || !this.hearing ? null : this.echo(nonce);
    await sql`SELECT pg_notify(${this.channel}, ${`${this.self}|${nonce}|${topic}|${carried}`})`.execute(q);
    return echo;
  }

  private echo(nonce: string): () => Promise<void> {
    const heard = new Promise<void>((resolve) => {
      const timer = setTimeout(done, ECHO_WAIT_MS);
      timer.unref();
      const echoes = this.echoes;
      function done() {
        clearTimeout(timer);
        echoes.delete(nonce);
        resolve();
      }
      echoes.set(nonce, done);
    });
    return async () => {
      await heard;
      await new Promise((r) => setImmediate(r));
    };
  }

  // Under a lock each statement sees what the transaction before it wrote.
  protected begin(locked: boolean) {
    return this.kysely.transaction().setIsolationLevel(locked ? 'read committed' : 'serializable');
  }

  /**
   * Outside a transaction a kept read runs as a named statement: each connection prepares it once
   * and PostgreSQL plans it once, where planning costs more than running these small reads.
   */
  override async select<R>(q: Q, query: CompiledQuery<R>): Promise<R[]> {
    if (q.isTransaction) return super.select(q, query);
    let name = this.names.get(query.sql);
    if (!name)
      this.names.set(query.sql, (name = `kept_${createHash('sha1').update(query.sql).digest('hex').slice(0, 20)}`));
    const start = process.hrtime.bigint();
    const result = await this.pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
    this.observe?.(Number(process.hrtime.bigint() - start) / 1e9);
    return result.rows as R[];
  }

  protected async lock(trx: Q, key: string): Promise<void> {
    // Locks are the whole server's: the schema in the name keeps parks on one server apart.
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${key}, 0))`.execute(trx);
  }

  /** Serialization failures and deadlocks: PostgreSQL asks for the transaction again. */
  protected retryable(err: unknown): boolean {
    const code = (err as { code?: unknown }).code;
    return code === '40001' || code === '40P01';
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.kysely.destroy();
  }
}

export function openSqlite(file: string): Database {
  return new SqliteDatabaseImpl(openSqliteFile(file));
}

/** Connects, migrates under a lock and starts listening to the other instances. */
export async function openPostgres(url: string, extra: pg.PoolConfig = {}): Promise<Database> {
  const db = new PostgresDatabaseImpl({ connectionString: url, max: 10, ...extra });
  try {
    await db.start();
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
