import { nowSeconds } from '../lib/time.js';
import type { Deps } from './deps.js';

/** Every installation listens on this alias, with no login: it carries notices for everybody. */
export const SHARED_ALIAS = 'all';

/**
 * Tags and the shared alias are open to anyone; any other alias names one user (by id or number)
 * and is opened only with that user's live access token.
 */
export async function mayListen(deps: Pick<Deps, 'repos' | 'config'>, alias: string, token: string): Promise<boolean> {
  if (alias === '' || alias === SHARED_ALIAS) return true;
  if (token === '') return false;
  const user = await deps.repos.users.bySession(token, nowSeconds(), deps.config.sessionIdleDays * 86400);
  return user !== undefined && (alias === String(user.id) || alias === user.mobile);
}
