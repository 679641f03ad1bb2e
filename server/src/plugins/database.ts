import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openPostgres, openSqlite, type Database } from '../db/database.js';
import { dataKey } from '../lib/signing.js';
import type { Repositories } from '../repositories/index.js';

/** PostgreSQL when `PARK_DATABASE_URL` names one; else the SQLite file in the data folder, as always. */
export async function openParkDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  if (config.databaseUrl === '') return openDataDir(config.dataDir);
  // On either engine the instance keeps its own files there: keys, temporary uploads, its address.
  privateFolder(config.dataDir);
  return openPostgres(config.databaseUrl);
}

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Opens the database of a data folder that only its owner may read: the folders 0700, the
 * database's files 0600 (SQLite gives its journal the database file's mode). */
export function openDataDir(dataDir: string): Database {
  for (const dir of [dataDir, path.join(dataDir, 'uploads')]) privateFolder(dir);
  const file = path.join(dataDir, 'park.sqlite');
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) tighten(f, 0o600);
  return openSqlite(file);
}

/** Folders and files made by an earlier version were open to every local user. */
function tighten(at: string, mode: number): void {
  try {
    chmodSync(at, mode);
  } catch {
    // not ours to change (a folder given by the administrator); its own rights stand
  }
}

/** Closes the database with the server. */
export function closeWith(app: FastifyInstance, db: Database): void {
  app.addHook('onClose', async () => {
    await db.close();
  });
}

/**
 * A key that signs the addresses the server hands out. With one process on SQLite it is a file in
 * the data folder, as it always was; instances sharing PostgreSQL share it through the database,
 * so that each verifies what another signed.
 */
export function signingKey(repos: Repositories, dataDir: string, name: 'licence' | 'pass'): Promise<Buffer> {
  if (repos.db.engine === 'sqlite') return Promise.resolve(dataKey(dataDir, `${name}.secret`));
  return repos.secrets.key(name);
}
