import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { fail } from '../envelope.js';
import { API_PREFIX } from './api.js';

const BAD_REQUEST = JSON.stringify(fail('请求格式错误'));

/**
 * Requests Fastify cannot route (a malformed address) or that break HTTP framing get the envelope
 * too, never Fastify's own JSON.
 */
export const envelopeForBrokenRequests: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(_err, request, res) {
    const api = request.url.startsWith(API_PREFIX) || request.method !== 'GET';
    const reply = res as unknown as FastifyReply;
    void reply
      .code(api ? 200 : 400)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(BAD_REQUEST);
  },
  clientErrorHandler(err, socket) {
    const code = (err as { code?: string }).code;
    if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(BAD_REQUEST)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${BAD_REQUEST}`,
    );
  },
};

/** HTTP/1.1 requires a Host header; a request without one gets the envelope like any broken request. */
export function hostRequired(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return done();
    const api = request.url.startsWith(API_PREFIX) || request.method !== 'GET';
    void reply
      .code(api ? 200 : 400)
      .header('cache-control', 'no-store')
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(BAD_REQUEST);
  });
}
