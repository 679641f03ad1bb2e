// Makes a registered member an operator of the console: npm run operator -- --mobile 13800000003 [--password-stdin] [--remove]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { MOBILE, PASSWORD_LENGTH } from './lib/fields.js';
import { hashPassword } from './lib/password.js';
import { nowSeconds } from './lib/time.js';
import { openParkDatabase } from './plugins/database.js';
import { createRepositories } from './repositories/index.js';

const { values } = parseArgs({
  options: {
    mobile: { type: 'string' },
    // A new account's password comes on standard input, never on the command line.
    'password-stdin': { type: 'boolean', default: false },
    remove: { type: 'boolean', default: false },
  },
});

/**
 * Ends the process on the spot, so no statement after a call runs, the `finally` below included.
 */
const fail = (text: string): never => {
  process.stderr.write(`${text}\n`);
  process.exit(1);
};

if (!values.mobile || !MOBILE.test(values.mobile))
  fail('用法：npm run operator -- --mobile 13800000003 [--password-stdin] [--remove]');
/**
 * The compiler does not narrow through `fail`, hence the `!` here and on `user` below.
 */
const mobile = values.mobile!;
const config = loadConfig();
const db = await openParkDatabase(config);
try {
  const { users, console: consoleRepo } = createRepositories(db);
  const user = await users.byMobile(mobile);
  if (values.remove) {
    if (!user) fail(`${mobile} 未注册`);
    // The flag goes first: in the other order, a console login made between the two calls could
    // outlive the removal.
    await users.setFlag(user!.id, 'operator', false);
    await consoleRepo.endAllSessions(user!.id, nowSeconds());
    process.stdout.write(`${mobile} 已不再是运营人员\n`);
  } else if (user) {
    // A registered member keeps the present password; `--password-stdin` is not read here.
    await users.setFlag(user.id, 'operator', true);
    process.stdout.write(`${mobile} 已设为运营人员，可登录 /console/\n`);
  } else {
    if (!values['password-stdin'])
      fail(`${mobile} 未注册：请先在客户端注册，或加 --password-stdin 从标准输入读入密码以新建账号`);
    // Reads standard input to its end but keeps the first line only, so the newline a piped `echo`
    // adds is not part of the password.
    const password = readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
    // Spreading counts code points, so an emoji outside the basic plane counts as one, where
    // `.length` would say two.
    const length = [...password].length;
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) fail('密码须为6到20位');
    // The hash string records its own N, so changing `scryptN` later leaves this account's
    // password verifiable.
    await users.create({
      mobile,
      passwordHash: await hashPassword(password, config.scryptN),
      nickname: `园区运营${mobile.slice(-4)}`,
      operator: 1,
      now: nowSeconds(),
    });
    process.stdout.write(`已新建运营人员 ${mobile}，可登录 /console/\n`);
  }
} finally {
  await db.close();
}
