import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { backupPark, pruneBackups } from '../db/backup.js';
import type { DB } from '../db/migrate.js';

/** With PARK_BACKUP_DIR set, a backup every PARK_BACKUP_HOURS hours, keeping the newest PARK_BACKUP_KEEP. */
export function scheduleBackups(app: FastifyInstance, db: DB, config: Config): void {
  if (config.backupDir === '') return;
  let running: Promise<void> | null = null;
  const backup = async () => {
    try {
      const folder = await backupPark(db, config.dataDir, config.backupDir);
      const removed = pruneBackups(config.backupDir, config.backupKeep);
      app.log.info({ folder, removed: removed.length }, 'backup written');
    } catch (err) {
      app.log.error({ err }, 'backup failed');
    } finally {
      running = null;
    }
  };
  const timer = setInterval(() => {
    if (!running && !app.shuttingDown) running = backup();
  }, config.backupHours * 3600_000);
  timer.unref();
  // A backup under way finishes before the database closes.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
