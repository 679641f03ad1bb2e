import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig, repoRoot, type Config } from './config.js';
import { demoOperator, seed, DEMO_MANAGER, DEMO_OPERATOR, DEMO_TENANT } from './db/seed.js';
import { openParkDatabase } from './plugins/database.js';
import { pushSecret, writeRuntime } from './local.js';
import { createRepositories } from './repositories/index.js';
import { secureDemoAccounts } from './services/demo.js';
import { scheduleBackups } from './plugins/backups.js';
import { DRAIN_MS, stopGracefully } from './shutdown.js';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // A setting that cannot be read must stop the start, with the reason and nothing else.
  process.stderr.write(`园区服务无法启动：${(err as Error).message}\n`);
  process.exit(1);
}
const db = await openParkDatabase(config);
if (await createRepositories(db).users.none()) {
  process.stdout.write('首次启动：正在生成演示数据…\n');
  // Another instance starting at the same moment may make it first; then this one leaves it be.
  await seed(db, config);
}
await secureDemoAccounts(db, config);
await demoOperator(db, config);
const app = await buildApp({
  config,
  db,
  pushSecret: pushSecret(
    config.dataDir,
    db.engine === 'postgres' ? (await createRepositories(db).secrets.key('push')).toString('hex') : undefined,
  ),
  clientDir: path.join(repoRoot, 'dist'),
  logger: true,
});
// PostgreSQL is backed up by its own tools (pg_dump, base backups); the schedule is SQLite's.
if (db.sqlite) scheduleBackups(app, db.sqlite, config);
await app.listen({ port: config.port, host: config.host });
const port = (app.server.address() as { port: number }).port;
writeRuntime(config.dataDir, port);

const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
process.stdout.write(
  [
    '',
    `Quorvale 园区服务已启动：http://${shown}:${port}/`,
    `模式：${config.mode}    数据目录：${config.dataDir}`,
    ...(config.demoPassword === ''
      ? ['演示账号未开放登录（生产模式下须在环境变量中设置 PARK_DEMO_PASSWORD）']
      : [
          `演示账号（密码为设置 PARK_DEMO_PASSWORD 的值）：`,
          `  租户   ${DEMO_TENANT}`,
          `  管理员 ${DEMO_MANAGER}`,
          ...(config.mode === 'development' ? [`  运营   ${DEMO_OPERATOR}（管理后台 /console/）`] : []),
        ]),
    config.mode === 'development' ? `验证码收件箱（仅本机）：http://127.0.0.1:${port}/dev/outbox?mobile=手机号` : '',
    '',
  ].join('\n') + '\n',
);

stopGracefully(app, config.mode === 'production' ? DRAIN_MS : 0);
