import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../lib/password.js';
import { refuse } from '../lib/refusal.js';
import type { UserRow } from '../repositories/users.js';
import type { Deps } from './deps.js';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW = 3600;

export const newAccessToken = () => randomBytes(32).toString('hex');

export function startSession(deps: Deps, userId: number, now: number): string {
  const token = newAccessToken();
  deps.repos.users.startSession(userId, token, now);
  return token;
}

export async function login(deps: Deps, mobile: string, password: string, now: number): Promise<UserRow> {
  const users = deps.repos.users;
  const recent = users.failuresSince(mobile, now - FAILURE_WINDOW);
  if (recent.count >= MAX_FAILURES) {
    const minutes = Math.max(1, Math.ceil(((recent.oldest ?? now) + FAILURE_WINDOW - now) / 60));
    refuse(`密码错误次数过多，请${minutes}分钟后再试`);
  }
  const user = users.byMobile(mobile);
  if (!user) {
    users.recordFailure(mobile, now);
    return refuse('该手机号未注册');
  }
  if (!(await verifyPassword(password, user.password_hash))) {
    users.recordFailure(mobile, now);
    return refuse('密码错误');
  }
  users.clearFailures(mobile);
  return user;
}

export const hash = (deps: Deps, password: string) => hashPassword(password, deps.config.scryptN);
