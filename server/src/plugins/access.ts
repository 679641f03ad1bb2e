/*
 * Decides which user, if any, a request acts for, from the endpoint's access level first and then
 * the session token.
 */
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import { refuse } from '../lib/refusal.js';

export type Access = 'public' | 'user' | 'optional';

/** The user that `userAccessToken` names, or a refusal. */
export async function resolveUser(
  repos: Repositories,
  fields: Record<string, string>,
  access: Access,
  session: { now: number; idle: number },
): Promise<UserRow | null> {
  // Public endpoints get null even when a live token is sent.
  if (access === 'public') return null;
  const token = fields.userAccessToken ?? '';
  if (token === '') return access === 'user' ? refuse('请先登录') : null;
  const user = await repos.users.bySession(token, session.now, session.idle);
  // Under 'optional', a token that finds no user counts the same as none sent.
  if (!user) return access === 'user' ? refuse('登录已失效，请重新登录') : null;
  return user;
}
