// npm run backup -- <folder>            a consistent copy of the park, running or not, in a dated folder
// npm run restore -- <backup> --data <folder>   that copy put back into an empty data folder
import path from 'node:path';
import { loadConfig } from './config.js';
import { backupPark, openForBackup, restorePark, RestoreRefused } from './db/backup.js';

const [command, ...args] = process.argv.slice(2);

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

try {
  if (command === 'backup') {
    const parent = args[0];
    if (!parent) fail('用法：npm run backup -- <备份目录>');
    const { dataDir } = loadConfig();
    const db = openForBackup(dataDir);
    try {
      const folder = await backupPark(db, dataDir, path.resolve(parent));
      process.stdout.write(`已备份到 ${folder}\n`);
    } finally {
      db.close();
    }
  } else if (command === 'restore') {
    const at = args.indexOf('--data');
    const backup = args.find((a, i) => i !== at && i !== at + 1);
    const dataDir = at >= 0 ? args[at + 1] : undefined;
    if (!backup || !dataDir) fail('用法：npm run restore -- <备份> --data <数据目录>');
    restorePark(path.resolve(backup), path.resolve(dataDir));
    process.stdout.write(`已恢复到 ${path.resolve(dataDir)}\n`);
  } else {
    fail('用法：backup <备份目录> | restore <备份> --data <数据目录>');
  }
} catch (err) {
  fail(err instanceof RestoreRefused ? `无法恢复：${err.message}` : `失败：${(err as Error).message}`);
}
