import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type DB } from '../db/migrate.js';

/** Opens the database of a data folder that only its owner may read: the folders 0700, the
 * database's files 0600 (SQLite gives its journal the database file's mode). */
export function openDataDir(dataDir: string): DB {
  for (const dir of [dataDir, path.join(dataDir, 'uploads')]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    tighten(dir, 0o700);
  }
  const file = path.join(dataDir, 'park.sqlite');
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) tighten(f, 0o600);
  return openDatabase(file);
}

/** Folders and files made by an earlier version were open to every local user. */
function tighten(at: string, mode: number): void {
  try {
    chmodSync(at, mode);
  } catch {
    // not ours to change (a folder given by the administrator); its own rights stand
  }
}

/** Closes the database with the server, the write-ahead log folded into the file first. */
export function closeWith(app: FastifyInstance, db: DB): void {
  app.addHook('onClose', async () => {
    if (!db.open) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  });
}
