import { randomBytes } from 'node:crypto';
import { GateFull } from '../lib/gate.js';
import { hashPassword, hashQueueFull, verifyPassword } from '../lib/password.js';
import { BUSY, refuse } from '../lib/refusal.js';
import type { UserRow } from '../repositories/users.js';
import type { Deps } from './deps.js';

/** Wrong passwords checked per number and client address within the window. */
export const MAX_FAILURES = 10;
/** Per number from every address: higher, so that a stranger cannot lock a tenant out with a few tries. */
export const MAX_NUMBER_FAILURES = 50;
export const FAILURE_WINDOW = 3600;

export const newAccessToken = () => randomBytes(32).toString('hex');

export function startSession(deps: Deps, userId: number, now: number): string {
  const token = newAccessToken();
  deps.repos.users.startSession(userId, token, now);
  return token;
}

export async function login(deps: Deps, mobile: string, password: string, now: number, ip: string): Promise<UserRow> {
  const users = deps.repos.users;
  const since = now - FAILURE_WINDOW;
  const fromHere = users.failuresSince(mobile, since, ip);
  const everywhere = users.failuresSince(mobile, since);
  const blocking =
    fromHere.count >= MAX_FAILURES ? fromHere : everywhere.count >= MAX_NUMBER_FAILURES ? everywhere : null;
  if (blocking) {
    const minutes = Math.max(1, Math.ceil(((blocking.oldest ?? now) + FAILURE_WINDOW - now) / 60));
    refuse(`密码错误次数过多，请${minutes}分钟后再试`);
  }
  const user = users.byMobile(mobile);
  if (!user) {
    users.recordFailure(mobile, ip, now);
    return refuse('该手机号未注册');
  }
  if (hashQueueFull()) refuse(BUSY);
  // The attempt counts as a failure while its hash runs, so a burst cannot outrun the count.
  const attempt = users.recordFailure(mobile, ip, now);
  let matches: boolean;
  try {
    matches = await verifyPassword(password, user.password_hash);
  } catch (err) {
    users.dropFailure(attempt);
    if (err instanceof GateFull) refuse(BUSY);
    throw err;
  }
  if (!matches) return refuse('密码错误');
  users.clearFailures(mobile, ip);
  return user;
}

/** A new password's hash; refused at once while the hash queue is full. */
export async function hash(deps: Deps, password: string): Promise<string> {
  try {
    return await hashPassword(password, deps.config.scryptN);
  } catch (err) {
    if (err instanceof GateFull) refuse(BUSY);
    throw err;
  }
}
