/*
 * Starts, recognises and ends console sessions, which live in the repository and are tied to the
 * browser by a random token in a cookie. Login checks the password and the account's roles, stores
 * the token and sets the cookie; resolveConsoleUser later turns that cookie back into a user. The
 * routes are open ones because they must answer callers who have no session yet.
 */
import type { FastifyRequest } from 'fastify';
import { mobileOf } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import type { UserRow } from '../../repositories/users.js';
import { login, newAccessToken } from '../../services/auth.js';
import type { Deps } from '../../services/deps.js';
import type { ConsoleRouter } from '../http.js';
import { str } from '../input.js';

export const SESSION_COOKIE = 'qv_console';
/** A console session ends after this many idle seconds. */
export const CONSOLE_IDLE = 12 * 3600;

export const whoRecord = (u: UserRow) => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  operator: u.operator === 1,
  manager: u.manager === 1,
});

export async function resolveConsoleUser(deps: Deps, request: FastifyRequest, now: number): Promise<UserRow | null> {
  const token = request.cookies[SESSION_COOKIE] ?? '';
  // A missing cookie has become an empty string and fails here too, so malformed tokens cost no
  // query.
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const userId = await deps.repos.console.sessionUser(token, now, CONSOLE_IDLE);
  if (userId === undefined) return null;
  const user = await deps.repos.users.byId(userId);
  // The account is read afresh each time, so disabling it or taking away both roles shuts it out
  // at its next request, even while its session is still running.
  return user && !user.disabled && (user.operator || user.manager) ? user : null;
}

/**
 * Used for both setting and clearing, since a browser drops a cookie only when the path matches
 * the one it was set with.
 */
const cookieOptions = (request: FastifyRequest) => ({
  path: '/console',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

export default function authRoutes(r: ConsoleRouter, deps: Deps): void {
  r.getOpen('/session', async ({ request, reply }) => ({
    user: request.consoleUser ? whoRecord(request.consoleUser) : null,
    csrf: reply.generateCsrf(),
  }));

  r.postOpen('/login', async ({ body, request, reply, now }) => {
    const mobile = mobileOf({ mobile: str(body, 'mobile', '手机号', { max: 11 }) });
    const password = str(body, 'password', '密码', { max: 256, required: true });
    const user = await login(deps, mobile, password, now, request.ip);
    // Comes before the session is stored, so an account without a console role gets neither a
    // token nor a cookie.
    if (!user.operator && !user.manager) refuse('该账号无权进入管理后台');
    const token = newAccessToken();
    await deps.repos.console.startSession(user.id, token, now);
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
    return { user: whoRecord(user), csrf: reply.generateCsrf() };
  });

  r.postOpen('/logout', async ({ request, reply, now }) => {
    const token = request.cookies[SESSION_COOKIE] ?? '';
    // Without a token there is no session to end, but the cookie is still cleared and the answer
    // is the same.
    if (token !== '') await deps.repos.console.endSession(token, now);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { ok: true };
  });
}
