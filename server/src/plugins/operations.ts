import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/database.js';
import { hashQueue } from '../lib/password.js';
import { isLocalRequest } from '../lib/net.js';
import { sameSecret } from '../lib/signing.js';
import type { PushHub } from '../lib/push-hub.js';
import { API_PREFIX } from './api.js';
import type { UploadStore } from './uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server begins to stop: readiness answers 503 from then on. */
    shuttingDown: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user the request acted for, where known. */
    parkUser: number | null;
    /** accepted, refused or failed, where the endpoint said so in its envelope. */
    parkOutcome: string | null;
    /** The endpoint's name, where its handler names it (the route's pattern is dearer to read). */
    parkOperation: string | null;
  }
}

export interface OperationsDeps {
  db: Database;
  hub: PushHub;
  uploads: UploadStore;
  metricsToken: string;
  /** One log line per request (production). */
  logRequests: boolean;
}

/** The endpoint's name without the API prefix, or the route's pattern: few distinct values, never a query. */
export function operationOf(request: FastifyRequest): string {
  if (request.parkOperation !== null) return request.parkOperation;
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  return route.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : route;
}

function outcomeOf(request: FastifyRequest, reply: FastifyReply): string {
  if (request.parkOutcome) return request.parkOutcome;
  return reply.statusCode < 400 ? 'accepted' : reply.statusCode < 500 ? 'refused' : 'failed';
}

function bearer(request: FastifyRequest, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return m !== null && sameSecret(m[1], token);
}

/** Health, readiness and metrics for load balancers and monitoring, and the per-request log line. */
export function operations(app: FastifyInstance, deps: OperationsDeps): void {
  app.decorate('shuttingDown', false);
  app.decorateRequest('parkUser', null);
  app.decorateRequest('parkOutcome', null);
  app.decorateRequest('parkOperation', null);

  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'park_' });
  const requests = new Counter({
    name: 'park_requests_total',
    help: 'Requests answered, by operation and outcome',
    labelNames: ['operation', 'outcome'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'park_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const dbTime = new Histogram({
    name: 'park_db_statement_seconds',
    help: 'Time the database spends on one statement',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1],
    registers: [registry],
  });
  deps.db.timeQueries((s) => dbTime.observe(s));
  new Gauge({
    name: 'park_password_hashes',
    help: 'Password hashes running and waiting for a turn',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const load = hashQueue();
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  new Gauge({
    name: 'park_push_streams',
    help: 'Open push streams',
    registers: [registry],
    collect() {
      this.set(deps.hub.size);
    },
  });
  new Gauge({
    name: 'park_uploads_in_flight',
    help: 'Uploads being received',
    registers: [registry],
    collect() {
      this.set(deps.uploads.receiving);
    },
  });

  // A stopping server lets no connection linger after its answer. Hooks on every request answer
  // by callback: a promise each would cost more than their work.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.shuttingDown) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    const outcome = outcomeOf(request, reply);
    const seconds = reply.elapsedTime / 1000;
    requests.inc({ operation, outcome });
    latency.observe({ operation }, seconds);
    // Names and numbers only: no address, body, query, token, password or code.
    if (deps.logRequests)
      request.log.info(
        {
          operation,
          method: request.method,
          status: reply.statusCode,
          outcome,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ...(request.parkUser !== null ? { user: request.parkUser } : {}),
        },
        'request',
      );
    done();
  });

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send('ok\n'));

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const ready = !app.shuttingDown && (await deps.db.ready());
    return reply.code(ready ? 200 : 503).send(ready ? 'ready\n' : 'not ready\n');
  });

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isLocalRequest(request) && !bearer(request, deps.metricsToken)) return reply.code(403).send('forbidden\n');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
