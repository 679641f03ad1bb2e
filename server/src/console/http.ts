/*
 * Turns console handlers into Fastify routes, so that a handler receives one context object and
 * returns plain data. A guarded route first needs the user that was put on the request earlier,
 * then a fitting role, and only then runs its handler with an audit function bound to that user.
 * Open routes skip both checks and get neither user nor audit. Both sorts of POST run the CSRF
 * check in an onRequest hook, before the body is parsed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditEntry } from '../repositories/console.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import type { Deps } from '../services/deps.js';
import { bodyOf, type Body } from './input.js';

/** Who may call a route: operators everything, managers the bookings only. */
export type Role = 'operator' | 'bookings';

export interface ConsoleCtx {
  user: UserRow;
  body: Body;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Writes the change to the audit log under this operator; inside a transaction, on its repositories. */
  audit(e: Omit<AuditEntry, 'userId'>, r?: Repositories): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser: UserRow | null;
  }
}

/**
 * With operator 0 and manager 1, "bookings" passes and "operator" does not.
 */
export const mayEnter = (user: UserRow, role: Role) =>
  user.operator === 1 || (role === 'bookings' && user.manager === 1);

export type Handler = (ctx: ConsoleCtx) => Promise<unknown>;

export type OpenHandler = (ctx: Omit<ConsoleCtx, 'user' | 'audit'>) => Promise<unknown>;

export interface ConsoleRouter {
  get(path: string, role: Role, handler: Handler): void;
  /** A change: POST, with the CSRF token checked. */
  post(path: string, role: Role, handler: Handler): void;
  /** Routes without a session: the login itself. */
  getOpen(path: string, handler: OpenHandler): void;
  postOpen(path: string, handler: OpenHandler): void;
}

export function router(c: FastifyInstance, deps: Deps, nowOf: () => number): ConsoleRouter {
  const run = (role: Role, handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.consoleUser;
    if (!user) return reply.code(401).send({ error: '请先登录' });
    if (!mayEnter(user, role)) return reply.code(403).send({ error: '无权访问该页面' });
    // Read once, so the handler's changes and its audit entries carry the same time.
    const now = nowOf();
    const result = await handler({
      user,
      body: bodyOf(request.body),
      params: request.params as Record<string, string>,
      query: request.query as Record<string, string | undefined>,
      now,
      request,
      reply,
      // The user id is spread in last, so an entry cannot name someone else as the one who acted.
      audit: (e, r = deps.repos) => r.console.audit({ ...e, userId: user.id }, now),
    });
    // Only undefined becomes the plain success answer; null passes through, and so does a reply
    // that a handler returns after sending a stream.
    return result === undefined ? { ok: true } : result;
  };
  // Results are passed on unchanged here, so an open handler must return its own success object.
  const open = (handler: OpenHandler) => async (request: FastifyRequest, reply: FastifyReply) =>
    handler({
      body: bodyOf(request.body),
      params: request.params as Record<string, string>,
      query: request.query as Record<string, string | undefined>,
      now: nowOf(),
      request,
      reply,
    });
  return {
    getOpen: (path, handler) => c.get(path, open(handler)),
    postOpen: (path, handler) => c.post(path, { onRequest: c.csrfProtection }, open(handler)),
    get: (path, role, handler) => c.get(path, run(role, handler)),
    post: (path, role, handler) => c.post(path, { onRequest: c.csrfProtection }, run(role, handler)),
  };
}
