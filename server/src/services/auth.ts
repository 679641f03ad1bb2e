import { randomBytes } from 'node:crypto';
import { GateFull } from '../lib/gate.js';
import { hashPassword, hashQueueFull, verifyPassword } from '../lib/password.js';
import { TOO_OFTEN } from '../lib/rate.js';
import { BUSY, refuse } from '../lib/refusal.js';
import type { UserRow } from '../repositories/users.js';
import type { Deps } from './deps.js';

/** Wrong passwords checked per number and client address within the window. */
export const MAX_FAILURES = 10;
/** Per number from every address. Past it every try of the number waits longer, from any address,
 * instead of a lockout: strangers can slow a tenant's login but not keep the tenant out. */
export const MAX_NUMBER_FAILURES = 50;
export const FAILURE_WINDOW = 3600;
/** The longest wait past the ceiling (milliseconds). */
export const MAX_NUMBER_DELAY = 16_000;

/** How long a try of a number waits, given its failures from every address within the window:
 * nothing below the ceiling, then one second, doubling every ten more failures. */
export function numberDelay(failures: number): number {
  if (failures < MAX_NUMBER_FAILURES) return 0;
  return Math.min(MAX_NUMBER_DELAY, 1000 * 2 ** Math.floor((failures - MAX_NUMBER_FAILURES) / 10));
}

/** The wait itself, apart so that it can be watched. */
export const pace = {
  wait: (ms: number): Promise<void> => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()),
};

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

type Refused = { refusal: string };

const lockedOut = (oldest: number | null, now: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(((oldest ?? now) + FAILURE_WINDOW - now) / 60))}分钟后再试`;

export async function login(deps: Deps, mobile: string, password: string, now: number, ip: string): Promise<UserRow> {
  // Every try counts against its address, whatever the number and however it ends.
  if (!deps.rates.login.take(ip, now)) refuse(TOO_OFTEN);
  const since = now - FAILURE_WINDOW;
  // Counts are read and the attempt recorded under the number's lock, so that tries spread over
  // parallel requests and instances are held to the same limits as tries one after another.
  const locked = <T>(fn: (r: Deps['repos']) => Promise<T>) => deps.repos.tx(fn, { lock: numberLock(mobile) });
  const first = await locked<Refused | { user: UserRow; everywhere: number }>(async ({ users }) => {
    const fromHere = await users.failuresSince(mobile, since, ip);
    if (fromHere.count >= MAX_FAILURES) return { refusal: lockedOut(fromHere.oldest, now) };
    // An unknown number writes nothing: probes leave no rows behind.
    const user = await users.byMobile(mobile);
    if (!user) return { refusal: '该手机号未注册' };
    return { user, everywhere: (await users.failuresSince(mobile, since)).count };
  });
  if ('refusal' in first) return refuse(first.refusal);
  const { user } = first;
  await pace.wait(numberDelay(first.everywhere));
  const attempt = await locked<Refused | { id: number }>(async ({ users }) => {
    // Others may have tried meanwhile.
    const fromHere = await users.failuresSince(mobile, since, ip);
    if (fromHere.count >= MAX_FAILURES) return { refusal: lockedOut(fromHere.oldest, now) };
    if (hashQueueFull(ip)) return { refusal: BUSY };
    // The attempt counts as a failure while its hash runs, so a burst cannot outrun the count.
    return { id: await users.recordFailure(mobile, ip, now) };
  });
  if ('refusal' in attempt) return refuse(attempt.refusal);
  const users = deps.repos.users;
  let matches: boolean;
  try {
    matches = await verifyPassword(password, user.password_hash, ip);
  } catch (err) {
    await users.dropFailure(attempt.id);
    if (err instanceof GateFull) refuse(BUSY);
    throw err;
  }
  if (!matches) return refuse('密码错误');
  await users.clearFailures(mobile, ip);
  if (user.disabled) refuse(DISABLED);
  return user;
}

/** A new password's hash; refused at once while the hash queue is full, or holds one of the address. */
export async function hash(deps: Deps, password: string, ip?: string): Promise<string> {
  try {
    return await hashPassword(password, deps.config.scryptN, ip);
  } catch (err) {
    if (err instanceof GateFull) refuse(BUSY);
    throw err;
  }
}
