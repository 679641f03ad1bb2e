import type { Config } from '../config.js';
import { readSettings } from '../config.js';
import type { Database } from '../db/database.js';
import { DEMO_MANAGER, DEMO_TENANT, NO_LOGIN } from '../db/seed.js';
import { hashPassword, verifyPassword } from '../lib/password.js';
import { nowSeconds } from '../lib/time.js';
import { createRepositories } from '../repositories/index.js';

/**
 * In production the demo accounts may not log in with the password committed with the code:
 * with a password from the environment they take that one, without one they cannot log in at all.
 * Answers the numbers that changed.
 */
export async function secureDemoAccounts(db: Database, config: Config): Promise<string[]> {
  if (config.mode !== 'production') return [];
  const committed = readSettings({}).PARK_DEMO_PASSWORD ?? '';
  const { users } = createRepositories(db);
  const changed: string[] = [];
  for (const mobile of [DEMO_TENANT, DEMO_MANAGER]) {
    const user = await users.byMobile(mobile);
    if (!user || user.password_hash === NO_LOGIN) continue;
    if (committed === '' || !(await verifyPassword(committed, user.password_hash))) continue;
    if (config.demoPassword === committed) continue;
    const next = config.demoPassword === '' ? NO_LOGIN : await hashPassword(config.demoPassword, config.scryptN);
    await users.setPassword(user.id, next);
    await users.endAllSessions(user.id, nowSeconds());
    changed.push(mobile);
  }
  return changed;
}
