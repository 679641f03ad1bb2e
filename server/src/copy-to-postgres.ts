/*
 * Copies a park's SQLite data folder into PostgreSQL and prints each table's row counts. Arguments
 * are checked before either database opens, then copyPark does the copying. Its counts decide the
 * exit status: 0 if they match, 1 on a difference or error, 2 on bad usage.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot } from './config.js';
import { copyPark, NotEmpty } from './db/copy.js';
import { openPostgres } from './db/database.js';
import { openDataDir } from './plugins/database.js';

// npm run copy-to-postgres -- --data ./data --to postgres://user@host/db
const { values } = parseArgs({ options: { data: { type: 'string' }, to: { type: 'string' } } });
if (!values.data || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
  process.stderr.write('用法：npm run copy-to-postgres -- --data ./data --to postgres://用户@主机/数据库\n');
  process.exit(2);
}
/**
 * A relative folder is taken from repoRoot, not the shell's current directory.
 */
const dataDir = path.resolve(repoRoot, values.data);
const from = openDataDir(dataDir);
/**
 * Opening also applies the migrations, so the tables exist before copyPark counts them.
 */
const to = await openPostgres(values.to);
try {
  const counts = await copyPark(from, dataDir, to);
  const width = Math.max(...counts.map((c) => c.table.length));
  process.stdout.write(`${'table'.padEnd(width)}  sqlite  postgres\n`);
  for (const c of counts)
    process.stdout.write(
      `${c.table.padEnd(width)}  ${String(c.from).padStart(6)}  ${String(c.to).padStart(8)}${c.from === c.to ? '' : '  ≠'}\n`,
    );
  // The copy has already committed here, so a difference is reported, not rolled back.
  const differ = counts.filter((c) => c.from !== c.to);
  if (differ.length) {
    process.stderr.write(`行数不一致：${differ.map((c) => c.table).join('、')}\n`);
    process.exitCode = 1;
  } else
    process.stdout.write('复制完成，两边行数一致。图片请放到 PARK_UPLOAD_DIR 与 PARK_LICENCE_DIR 所指的共享目录。\n');
} catch (err) {
  process.stderr.write(`${err instanceof NotEmpty ? err.message : (err as Error).stack}\n`);
  // Setting exitCode instead of calling exit lets the finally block close both databases.
  process.exitCode = 1;
} finally {
  await from.close();
  await to.close();
}
