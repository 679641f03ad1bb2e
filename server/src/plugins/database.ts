import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type DB } from '../db/migrate.js';

export function openDataDir(dataDir: string): DB {
  mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  return openDatabase(path.join(dataDir, 'park.sqlite'));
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
