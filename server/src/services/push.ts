import type { StreamSession } from '../lib/push-hub.js';
import { sessionDigest } from '../repositories/users.js';
import { nowSeconds } from '../lib/time.js';
import type { Deps } from './deps.js';

/** Every installation listens on this alias, with no login: it carries notices for everybody. */
export const SHARED_ALIAS = 'all';
/** The tags every installation binds: a notice to one of them is for everybody too. */
export const SHARED_TAGS = ['all', 'alltel'];

/**
 * Tags and the shared alias are open to anyone; any other alias names one user (by id or number)
 * and is opened only with that user's live access token. Answers null when the stream is refused,
 * else the session it is bound to (none for the open ones).
 */
export async function mayListen(
  deps: Pick<Deps, 'repos' | 'config'>,
  alias: string,
  token: string,
): Promise<{ session?: StreamSession } | null> {
  if (alias === '' || alias === SHARED_ALIAS) return {};
  const user = await sessionUser(deps, token);
  if (!user || (alias !== String(user.id) && alias !== user.mobile)) return null;
  return { session: { userId: user.id, tokenHash: sessionDigest(token) } };
}

/** The user of a live session; none for an empty, unknown or ended token. */
export async function sessionUser(deps: Pick<Deps, 'repos' | 'config'>, token: string) {
  if (token === '') return undefined;
  return deps.repos.users.bySession(token, nowSeconds(), deps.config.sessionIdleDays * 86400);
}
