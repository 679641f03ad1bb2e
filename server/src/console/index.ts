/*
 * Mounts the console's JSON API in its own Fastify scope and, separately, serves the built page. A
 * request passes the cookie parser, then the hook that finds its user, then the route's CSRF check
 * and handler; whatever is thrown ends in one error handler that picks the status and message. The
 * order of registration carries this: the cookie plugin has to come before the CSRF plugin, which
 * stores its secret in a cookie, and before the hook, which reads the session cookie.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../lib/refusal.js';
import { nowSeconds } from '../lib/time.js';
import type { Deps } from '../services/deps.js';
import { router } from './http.js';
import { FieldRefusal } from './input.js';
import authRoutes, { resolveConsoleUser } from './routes/auth.js';
import bookingRoutes from './routes/bookings.js';
import contentRoutes from './routes/content.js';
import dashboardRoutes from './routes/dashboard.js';
import memberRoutes from './routes/members.js';
import shopRoutes from './routes/shop.js';
import forumRoutes from './routes/forum.js';
import inboxRoutes from './routes/inbox.js';
import settingsRoutes from './routes/settings.js';

export const CONSOLE_API = '/console/api';
const JSON_LIMIT = 2 * 1024 * 1024;

/** The console's JSON API: its own cookie session, a CSRF token on every change, roles, the audit log. */
export async function consoleApi(app: FastifyInstance, deps: Deps, now: () => number = nowSeconds): Promise<void> {
  await app.register(
    async (c) => {
      // Registered inside the scope, so the 2 MiB limit holds for the console's routes alone. A
      // body with a `__proto__` key is rejected as an error, while a `constructor` key is let
      // through.
      c.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: JSON_LIMIT },
        c.getDefaultJsonParser('error', 'ignore'),
      );
      await c.register(cookie);
      await c.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'qv_console_csrf',
        cookieOpts: { path: CONSOLE_API, sameSite: 'strict', httpOnly: true },
      });
      // Null is only the starting value; the hook below sets the real one for each request.
      c.decorateRequest('consoleUser', null);
      c.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        request.consoleUser = await resolveConsoleUser(deps, request, now());
      });
      c.setErrorHandler((err, request, reply) => {
        // Must be tested before Refusal, its parent class, or the field's name would be lost from
        // the answer.
        if (err instanceof FieldRefusal) return reply.code(400).send({ error: err.msg, field: err.field });
        if (err instanceof Refusal) return reply.code(400).send({ error: err.msg });
        const code = (err as { code?: string }).code ?? '';
        if (code.startsWith('FST_CSRF')) return reply.code(403).send({ error: '页面已过期，请刷新后重试' });
        // An error without a status counts as 500. An oversized body keeps its 413 but gets the
        // general message; from 500 up the details go to the log and not to the client.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status < 500) return reply.code(status).send({ error: '请求格式错误' });
        request.log.error({ err }, 'console request failed');
        return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
      });
      c.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
      const r = router(c, deps, now);
      for (const group of [
        authRoutes,
        dashboardRoutes,
        bookingRoutes,
        contentRoutes,
        shopRoutes,
        memberRoutes,
        forumRoutes,
        inboxRoutes,
        settingsRoutes,
      ])
        group(r, deps);
    },
    { prefix: CONSOLE_API },
  );
}

/** The built console's page at /console/ (its assets come with the client's). */
export function consolePage(app: FastifyInstance, clientDir: string): void {
  const file = path.join(clientDir, 'console', 'index.html');
  // Checked once at registration: without a built page neither route exists until the server
  // starts again.
  if (!existsSync(file)) return;
  // The file is read on each request, so a rebuilt page is served without a restart.
  const send = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(file, 'utf8'));
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  app.get('/console/', send);
}
