import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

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

/** Security headers on every reply: the page's policy, no framing, no sniffing, short referrers. */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures may be shown by a client served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Behind a proxy that terminates TLS the park is reached only by https: browsers are told to keep it so.
    strictTransportSecurity: config.baseUrl.startsWith('https:') ? { maxAge: 31536000 } : false,
  });
}
