import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { isLocalRequest } from '../../lib/net.js';
import type { DevOutbox } from '../../lib/sender.js';

/** The last code sent to a number, for local journeys; registered in development only. */
export default function devRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get<{ Querystring: Record<string, unknown> }>('/dev/outbox', async (request) => {
    if (!isLocalRequest(request)) return fail('仅限本机访问');
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile : '';
    const entry = outbox.last(mobile);
    return entry ? ok(entry, '') : fail('暂无验证码');
  });
}
