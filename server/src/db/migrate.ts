import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type pg from 'pg';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The migration files of one engine, numbered alike on both: [version, file name, SQL]. */
export function migrations(engine: 'sqlite' | 'postgres'): Array<[number, string, string]> {
  const dir = engine === 'sqlite' ? root : path.join(root, 'postgres');
  return readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((f) => [Number(f.slice(0, 3)), f, readFileSync(path.join(dir, f), 'utf8')]);
}

export type SqliteFile = Database.Database;
/** An SQLite file opened with better-sqlite3, as backups and restores handle it. */
export type DB = SqliteFile;

export function openSqliteFile(file: string): SqliteFile {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/** The schema version that every migration of the engine applied gives. */
export const latestVersion = (engine: 'sqlite' | 'postgres' = 'sqlite'): number =>
  Math.max(0, ...migrations(engine).map(([version]) => version));

/**
 * Applies every numbered migration not yet applied, each in its own transaction, taken with the
 * write lock so that two processes opening one file migrate it once. Foreign keys are off
 * meanwhile, so a migration may rebuild a table that others refer to; they are checked before the
 * transaction commits.
 */
export function migrateSqlite(db: SqliteFile): number {
  let applied = 0;
  for (const [version, file, sql] of migrations('sqlite')) {
    if (version <= (db.pragma('user_version', { simple: true }) as number)) continue;
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    db.pragma('foreign_keys = OFF');
    try {
      const done = db
        .transaction(() => {
          if (version <= (db.pragma('user_version', { simple: true }) as number)) return false;
          db.exec(sql);
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length) throw new Error(`migration ${file} leaves ${broken.length} broken references`);
          db.pragma(`user_version = ${version}`);
          return true;
        })
        .immediate();
      if (done) applied++;
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
  }
  return applied;
}

/**
 * The same on PostgreSQL: the applied versions are rows of `park_migrations`, and an advisory
 * lock held meanwhile makes instances that start together migrate once.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<number> {
  await client.query("SELECT pg_advisory_lock(hashtext(current_schema() || ':migrate'))");
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS park_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM park_migrations');
    const current = rows[0]?.v ?? 0;
    let applied = 0;
    for (const [version, file, sql] of migrations('postgres')) {
      if (version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO park_migrations (version, name) VALUES ($1, $2)', [version, file]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied++;
    }
    return applied;
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtext(current_schema() || ':migrate'))");
  }
}
