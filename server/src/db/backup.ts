import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from './migrate.js';

// Backups of the embedded engine: SQLite's online backup of the database, then the files beside it.

export const DATABASE_FILE = 'park.sqlite';
/** The folders and keys of a data folder that a park cannot do without: pictures, licences, signing keys. */
const KEPT = ['uploads', 'licences', 'licence.secret', 'pass.secret', 'push.secret'];
const MANIFEST = 'backup.json';
const NAME = /^park-\d{8}-\d{6}Z(-\d+)?$/;

const stampOf = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace('T', '-')
    .replace(/\.\d+Z$/, 'Z');

/** Opens the database of a data folder that a running server may be writing to. */
export function openForBackup(dataDir: string): DB {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Writes a consistent copy of the park into a new dated folder under `parent` and answers its path.
 * The folder gets its name only when it is complete, so a half-written copy is never taken for one.
 */
export async function backupPark(db: DB, dataDir: string, parent: string, now = new Date()): Promise<string> {
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  let name = `park-${stampOf(now)}`;
  for (let n = 2; existsSync(path.join(parent, name)); n++) name = `park-${stampOf(now)}-${n}`;
  const final = path.join(parent, name);
  const partial = `${final}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    // Each step copies every page still to copy: one read snapshot, however busy the writers are.
    await db.backup(path.join(partial, DATABASE_FILE), { progress: ({ remainingPages }) => remainingPages || 100 });
    for (const entry of KEPT) {
      const from = path.join(dataDir, entry);
      if (existsSync(from)) cpSync(from, path.join(partial, entry), { recursive: true, preserveTimestamps: true });
    }
    const schema = db.pragma('user_version', { simple: true }) as number;
    writeFileSync(path.join(partial, MANIFEST), JSON.stringify({ createdAt: now.toISOString(), schema }) + '\n');
    renameSync(partial, final);
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  return final;
}

/** Deletes all but the newest `keep` backups in `parent`, and any copy left half-written. */
export function pruneBackups(parent: string, keep: number): string[] {
  if (!existsSync(parent)) return [];
  const entries = readdirSync(parent);
  const done = entries.filter((e) => NAME.test(e)).sort();
  const gone = [...done.slice(0, Math.max(0, done.length - keep)), ...entries.filter((e) => e.endsWith('.partial'))];
  for (const e of gone) rmSync(path.join(parent, e), { recursive: true, force: true });
  return gone;
}

export class RestoreRefused extends Error {}

/** Puts a backup back as a new data folder; the folder must be empty or absent, the copy whole. */
export function restorePark(backup: string, dataDir: string): void {
  if (!existsSync(path.join(backup, MANIFEST)) || !existsSync(path.join(backup, DATABASE_FILE)))
    throw new RestoreRefused(`${backup} is not a park backup`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new RestoreRefused(`${dataDir} is not empty; restore only into an empty data folder`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The copy is checked where it lands, so the backup itself is only ever read.
  cpSync(path.join(backup, DATABASE_FILE), path.join(dataDir, DATABASE_FILE));
  let result: unknown;
  try {
    const check = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
    try {
      result = check.pragma('integrity_check', { simple: true });
      // A self-contained file: the server turns write-ahead logging on again when it opens it.
      if (result === 'ok') check.pragma('journal_mode = DELETE');
    } finally {
      check.close();
    }
  } catch (err) {
    result = (err as Error).message;
  }
  if (result !== 'ok') {
    for (const entry of readdirSync(dataDir)) rmSync(path.join(dataDir, entry), { recursive: true, force: true });
    throw new RestoreRefused(`the backed-up database is damaged: ${String(result)}`);
  }
  for (const entry of KEPT) {
    const from = path.join(backup, entry);
    if (existsSync(from)) cpSync(from, path.join(dataDir, entry), { recursive: true, preserveTimestamps: true });
  }
}
