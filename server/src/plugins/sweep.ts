/*
 * Housekeeping for as long as the server runs: one pass at registration, then one per timer tick,
 * both through the same closure, which logs a failure instead of throwing.
 */
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../lib/time.js';
import type { Repositories } from '../repositories/index.js';
import { CONSOLE_IDLE } from '../console/routes/auth.js';
import { FAILURE_WINDOW } from '../services/auth.js';

export const SWEEP_EVERY_MS = 3600_000;

/** Deletes ended and long-unused sessions with their devices' push subscriptions and old login failures, at start and then every hour. */
export function sweepPeriodically(app: FastifyInstance, repos: Repositories, idleSeconds: number): void {
  const sweep = async () => {
    try {
      const now = nowSeconds();
      // The steps run in turn, so one that fails skips those after it until the next pass.
      await repos.users.sweepSessions(now, idleSeconds);
      await repos.subscriptions.sweep(now, idleSeconds);
      await repos.console.sweepSessions(now, CONSOLE_IDLE);
      await repos.users.sweepFailures(now - FAILURE_WINDOW);
      await repos.secrets.sweepNotices(now - 3600);
    } catch (err) {
      app.log.error({ err }, 'sweep failed');
    }
  };
  // Not awaited, so registration goes on at once; closing waits for it instead.
  const first = sweep();
  app.addHook('onClose', () => first);
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
