/*
 * Keeps event streams open to listening clients and lets a local caller publish notices to them. A
 * listener is checked, subscribed to the hub under its alias and tags, and only then turned into a
 * raw stream, since refusals still need the normal reply. A publish goes through the same hub,
 * which writes to the matching streams through their send callback. Open streams are also held in
 * a set, so that a stopping server can end them.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import type { PushNotice } from '../../lib/push-hub.js';
import { isLocalRequest } from '../../lib/net.js';
import { BUSY } from '../../lib/refusal.js';
import { sameSecret } from '../../lib/signing.js';
import type { Deps } from '../../services/deps.js';
import { mayListen, sessionUser } from '../../services/push.js';
import { messageRecord } from '../../views.js';

/**
 * Also the interval at which a stream's session is looked up again, so a longer value leaves a
 * timed-out session listening for longer.
 */
export const KEEP_ALIVE_MS = 25_000;
/** What a stream ended by a stopping server tells the client: try again soon, another instance may answer. */
export const RECONNECT_MS = 2000;

/**
 * Splits a comma list: "a, ,b" gives ['a', 'b']. Entries over 64 characters are dropped, not cut,
 * and blanks go before the limit of 20 is applied, so they use up no place. Anything but a string
 * gives an empty list.
 */
const list = (v: unknown): string[] =>
  typeof v === 'string'
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '' && s.length <= 64)
        .slice(0, 20)
    : [];

/** The push stream, and the local sending door that `npm run push` knocks on. */
export default function pushRoutes(app: FastifyInstance, deps: Deps & { pushSecret: string }): void {
  const open = new Set<{ end(): void }>();
  // preClose runs before Fastify waits for its connections; streams left open would hold up the
  // shutdown.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get<{ Querystring: Record<string, unknown> }>('/push/events', async (request, reply) => {
    // Cut to 64 characters just as /push/send cuts its alias, so an overlong one is still the same
    // on both sides.
    const alias = typeof request.query.alias === 'string' ? request.query.alias.slice(0, 64) : '';
    const tags = list(request.query.tags);
    const token = typeof request.query.userAccessToken === 'string' ? request.query.userAccessToken : '';
    const allowed = await mayListen(deps, alias, token);
    if (!allowed) return reply.code(403).send(fail('登录已失效，请重新登录'));
    const res = reply.raw;
    const end = () => {
      clearInterval(timer);
      res.end();
    };
    const unsubscribe = deps.hub.subscribe({
      alias,
      tags,
      address: request.ip,
      session: allowed.session,
      send: (n: PushNotice) => res.write(`event: notice\ndata: ${JSON.stringify(n)}\n\n`),
      // The session ended: the stream ends with it.
      close: end,
    });
    // A string from subscribe is a refusal, otherwise it is the function that unsubscribes. Both
    // refusals must come before hijack, while Fastify can still send a status.
    if (unsubscribe === 'address') return reply.code(429).send(fail('连接过多，请稍后再试'));
    if (unsubscribe === 'full') return reply.code(503).send(fail(BUSY));
    // From here Fastify sends nothing more for this request; headers and events are written to the
    // raw response.
    reply.hijack();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const timer = setInterval(async () => {
      // A session may also end by time; the keep-alive looks again.
      if (allowed.session && !(await sessionUser(deps, token).catch(() => undefined))) {
        // Unsubscribing first keeps the hub from writing to a stream that has ended.
        unsubscribe();
        end();
        return;
      }
      res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    // Differs from `end` above by the retry line, which sets the client's reconnect delay.
    const stream = { end: () => res.end(`retry: ${RECONNECT_MS}\n\n`) };
    open.add(stream);
    const gone = () => {
      clearInterval(timer);
      unsubscribe();
      open.delete(stream);
    };
    request.raw.on('close', gone);
    // The client may have gone while its token was being checked.
    if (request.raw.destroyed) gone();
  });

  app.post<{ Body: Record<string, unknown> }>('/push/send', async (request) => {
    // Both are required: a request from this machine and the shared secret in its header.
    if (!isLocalRequest(request) || !sameSecret(request.headers['x-push-secret'], deps.pushSecret))
      return fail('无权发送推送');
    const body = request.body ?? {};
    // A field that is missing or no string reads as empty; one that is too long is cut, not
    // refused.
    const str = (name: string, max: number) =>
      typeof body[name] === 'string' ? (body[name] as string).slice(0, max) : '';
    const title = str('title', 100);
    const content = str('content', 2000);
    if (title === '') return fail('请输入推送标题');
    const alias = str('alias', 64);
    const tags = list(body.tags);
    if (alias === '' && tags.length === 0) return fail('请指定别名或标签');
    let extra: unknown;
    // The extra is JSON inside a string field; an object sent directly reads as empty and counts
    // as not given.
    const rawExtra = str('extra', 20000);
    if (rawExtra !== '') {
      try {
        extra = JSON.parse(rawExtra);
      } catch {
        return fail('extra 不是合法的 JSON');
      }
      // null and arrays are 'object' to typeof as well, so they are ruled out by name.
      if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return fail('extra 须为消息记录');
    } else {
      // Without an extra the notice becomes a message everybody finds in the message list.
      extra = messageRecord(
        await deps.repos.messages.add(null, title, `<p>${escapeText(content)}</p>`, Math.floor(Date.now() / 1000)),
      );
    }
    const delivered = await deps.hub.publish({ alias, tags }, { title, content, extra });
    return ok({ delivered, extra }, `已推送到${delivered}个连接`);
  });
}

/**
 * Numeric references keep the content as text inside the stored paragraph: "<" becomes "&#60;".
 */
const escapeText = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
