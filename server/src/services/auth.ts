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

export const DISABLED = '该账号已停用，请联系园区服务中心';

/** Starts a session of the phone client; a disabled account gets none. */
export async function startSession(deps: Deps, userId: number, now: number): Promise<string> {
  if ((await deps.repos.users.byId(userId))?.disabled) refuse(DISABLED);
  const token = newAccessToken();
  await deps.repos.users.startSession(userId, token, now);
  return token;
}

/** Transactions about one number's logins or codes take this lock, on every instance. */
export const numberLock = (mobile: string) => `mobile:${mobile}`;

type Admission = { refusal: string } | { user: UserRow; attempt: number };

export async function login(deps: Deps, mobile: string, password: string, now: number, ip: string): Promise<UserRow> {
  const since = now - FAILURE_WINDOW;
  // Counting and recording happen under the number's lock, so that tries spread over parallel
  // requests and instances are held to the same limits as tries one after another.
  const admission = await deps.repos.tx<Admission>(
    async ({ users }) => {
      const fromHere = await users.failuresSince(mobile, since, ip);
      const everywhere = await users.failuresSince(mobile, since);
      const blocking =
        fromHere.count >= MAX_FAILURES ? fromHere : everywhere.count >= MAX_NUMBER_FAILURES ? everywhere : null;
      if (blocking) {
        const minutes = Math.max(1, Math.ceil(((blocking.oldest ?? now) + FAILURE_WINDOW - now) / 60));
        return { refusal: `密码错误次数过多，请${minutes}分钟后再试` };
      }
      const user = await users.byMobile(mobile);
      if (!user) {
        await users.recordFailure(mobile, ip, now);
        return { refusal: '该手机号未注册' };
      }
      if (hashQueueFull()) return { refusal: BUSY };
      // The attempt counts as a failure while its hash runs, so a burst cannot outrun the count.
      return { user, attempt: await users.recordFailure(mobile, ip, now) };
    },
    { lock: numberLock(mobile) },
  );
  if ('refusal' in admission) return refuse(admission.refusal);
  const { user, attempt } = admission;
  const users = deps.repos.users;
  let matches: boolean;
  try {
    matches = await verifyPassword(password, user.password_hash);
  } catch (err) {
    await users.dropFailure(attempt);
    if (err instanceof GateFull) refuse(BUSY);
    throw err;
  }
  if (!matches) return refuse('密码错误');
  await users.clearFailures(mobile, ip);
  if (user.disabled) refuse(DISABLED);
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
