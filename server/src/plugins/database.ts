import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openPostgres, openSqlite, type Database } from '../db/database.js';
import { dataKey } from '../lib/signing.js';
import type { Repositories } from '../repositories/index.js';

/** PostgreSQL when `PARK_DATABASE_URL` names one; else the SQLite file in the data folder, as always. */
export async function openParkDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  // On either engine the instance keeps its own files there: keys, temporary uploads, its address.
  mkdirSync(config.dataDir, { recursive: true });
  if (config.databaseUrl !== '') return openPostgres(config.databaseUrl);
  return openDataDir(config.dataDir);
}

export function openDataDir(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(path.join(dataDir, 'park.sqlite'));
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
