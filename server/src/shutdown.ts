import { Server } from 'node:net';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/** How long a stopping production server goes on answering after readiness turned 503. */
export const DRAIN_MS = 1000;
/** Requests in flight may take this long to finish before the process gives up on them. */
export const GRACE_MS = 10_000;
/** Connections accepted just before the listener closed get this long to send their request. */
const SETTLE_MS = 250;

/**
 * SIGTERM and SIGINT: readiness turns 503 and, for `drainMs`, the server still answers while the
 * balancer takes it out (closing a listener resets the connections still queued on it); then no
 * new connection is accepted, the requests in flight are answered, push streams end with a retry
 * hint, the database is closed; exit code 0.
 */
export function stopGracefully(app: FastifyInstance, drainMs: number): void {
  closeWithGrace({ delay: drainMs + SETTLE_MS + GRACE_MS, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an error');
    else app.log.info({ signal }, 'stopping');
    app.shuttingDown = true;
    await new Promise((resolve) => setTimeout(resolve, drainMs));
    // The plain socket close stops accepting without dropping connections that are about to speak.
    Server.prototype.close.call(app.server);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await app.close();
  });
}
