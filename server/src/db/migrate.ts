import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export type DB = Database.Database;

export function openDatabase(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const migrationFiles = () =>
  readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();

/** The schema version that every migration applied gives. */
export const latestVersion = (): number => Math.max(0, ...migrationFiles().map((f) => Number(f.slice(0, 3))));

/**
 * Applies every numbered migration not yet applied, each in its own transaction. Foreign keys are
 * off meanwhile, so a migration may rebuild a table that others refer to; they are checked before
 * the transaction commits.
 */
export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const files = migrationFiles();
  let applied = 0;
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version <= current) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`migration ${file} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${version}`);
      })();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
    applied++;
  }
  return applied;
}
