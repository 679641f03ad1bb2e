import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** false: the route sets the few headers it needs itself, and none of the page's. */
    helmet?: false;
  }
}

/** What the built client needs, and nothing more: its own scripts and styles, pictures from anywhere on the web. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const backend = config.baseUrl === '' ? [] : [config.baseUrl];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'http:', 'https:', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...backend],
    // The panorama page shows a tour hosted elsewhere.
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

type PageHeaders = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
type Header = [name: string, value: string | number | readonly string[]];

/** The headers a helmet middleware writes: none of ours depends on the request, so they are
 * worked out once and not per reply. */
export function headersOf(options: HelmetOptions): { set: Header[]; removed: string[] } {
  const set: Header[] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader(name: string, value: Header[1]) {
      set.push([name, value]);
      return recorder;
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return { set, removed };
}

/** Security headers on every reply but the JSON answers: the page's policy, no framing, no
 * sniffing, short referrers. A route with `helmet: false` runs nothing of it; the hook is
 * returned for the not-found answer, which is no route and runs no route's hooks. */
export function securityHeaders(app: FastifyInstance, config: Config): PageHeaders {
  const { set, removed } = headersOf({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures may be shown by a client served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Behind a proxy that terminates TLS the park is reached only by https: browsers are told to keep it so.
    strictTransportSecurity: config.baseUrl.startsWith('https:') ? { maxAge: 31536000 } : false,
  });
  // On the outgoing message itself, as the middleware would: a route may still remove or replace one.
  const apply: PageHeaders = (_request, reply, done) => {
    for (const [name, value] of set) reply.raw.setHeader(name, value);
    for (const name of removed) reply.raw.removeHeader(name);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (route.helmet === false) return;
    route.onRequest = [
      apply,
      ...(route.onRequest === undefined ? [] : ([] as unknown[]).concat(route.onRequest)),
    ] as typeof route.onRequest;
  });
  return apply;
}
