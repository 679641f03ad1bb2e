/*
 * Builds the park's HTTP server from its settings and returns it wired up but not yet listening.
 * The steps run in order: the Fastify instance and its connection limits, the database, one shared
 * set of services handed to the routes as `deps`, then body parsers and error handling, and last
 * the routes and static files. Ended sessions and published notices travel through callbacks
 * connected here between the repositories, the push hub and the Web Push sender. Callers can
 * replace parts such as the database or the code sender through the options.
 */
import { existsSync, mkdirSync } from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { consoleApi, consolePage } from './console/index.js';
import type { Database } from './db/database.js';
import { fail } from './envelope.js';
import { newRates } from './lib/rate.js';
import { isStorageFull, STORAGE_FULL } from './lib/refusal.js';
import { PushHub } from './lib/push-hub.js';
import { DevOutbox, NoSender, type CodeSender } from './lib/sender.js';
import { providerSender } from './lib/sms.js';
import { API_PREFIX, createApi, FORM_LIMIT } from './plugins/api.js';
import { closeWith, openParkDatabase, signingKey } from './plugins/database.js';
import { compressReplies, serveClient } from './plugins/delivery.js';
import {
  CONNECTION_LIMITS,
  limitConnections,
  proxyMatcher,
  serverOptions,
  type ConnectionLimits,
} from './plugins/connections.js';
import { envelopeForBrokenRequests, hostRequired } from './plugins/errors.js';
import { LicenceSigner, licenceRoutes } from './plugins/licences.js';
import { operations } from './plugins/operations.js';
import { securityHeaders } from './plugins/security.js';
import { sweepPeriodically } from './plugins/sweep.js';
import { MAX_FILE_BYTES, MAX_FILES, UploadStore } from './plugins/uploads.js';
import { createRepositories } from './repositories/index.js';
import bbsRoutes from './routes/bbs/index.js';
import codeRoutes from './routes/code/index.js';
import devRoutes from './routes/dev/index.js';
import indexRoutes from './routes/index/index.js';
import orderRoutes from './routes/order/index.js';
import personRoutes from './routes/person/index.js';
import publicRoutes from './routes/public/index.js';
import pushRoutes from './routes/push/index.js';
import scoreRoutes from './routes/score/index.js';
import systemRoutes from './routes/system/index.js';
import userRoutes from './routes/user/index.js';
import type { Deps } from './services/deps.js';
import { moveLicencesOutOfPublic } from './services/licences.js';
import { PassSigner } from './services/passes.js';
import { ListRenderer } from './services/render.js';
import { vapidKeys, WebPushSender } from './services/webpush.js';

export interface AppOptions {
  config: Config;
  /** An open database; by default the one the settings name. */
  db?: Database;
  sender?: CodeSender;
  /** Shared secret of the local push door; empty keeps it shut. */
  pushSecret?: string;
  /** The built client to serve at "/", when present. */
  clientDir?: string;
  /**
   * Off when missing. When on, production logs from `info` and development from `warn`.
   */
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Timeouts and connection caps; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** The TLS agent Web Push messages go out with; tests hand one that trusts their push service. */
  pushAgent?: Agent;
}

export type ParkApp = FastifyInstance & { deps: Deps };

export async function buildApp(opts: AppOptions): Promise<ParkApp> {
  const { config } = opts;
  const limits = { ...CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
    ...envelopeForBrokenRequests,
    ...serverOptions(limits),
    bodyLimit: FORM_LIMIT,
    // Bodies, and with them passwords and codes, are never logged; the one line per request is our own.
    logger: opts.logger
      ? {
          level: config.mode === 'production' ? 'info' : 'warn',
          redact: ['req.headers["x-push-secret"]', 'req.headers.authorization'],
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    // Only a listed proxy may name the client; anybody else's X-Forwarded-For is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });

  limitConnections(app.server, limits, proxyMatcher(config.trustProxy));
  hostRequired(app);

  const db = opts.db ?? (await openParkDatabase(config));
  closeWith(app, db);
  const uploadDir = config.uploadDir;
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  // The first match decides: a given sender, the configured provider, the outbox in development,
  // otherwise `NoSender`. Development with a provider configured therefore has no outbox, and the
  // developer routes below stay off.
  const sender =
    opts.sender ??
    (config.sms
      ? providerSender(config.sms, app.log)
      : config.mode === 'development'
        ? new DevOutbox()
        : new NoSender());
  const repos = createRepositories(db);
  const uploads = new UploadStore(uploadDir, config.licenceDir, path.join(config.dataDir, 'tmp'));
  const hub = new PushHub();
  if (db.engine === 'postgres') {
    // A notice published on any instance reaches the streams every instance holds.
    hub.relay = (target, notice) => db.notify(db.kysely, 'push', JSON.stringify([target, notice]), false);
    // The receiving half of the relay: the payload is the JSON pair `[target, notice]` written
    // above, so both sides must keep the same order.
    db.on('push', (payload) => {
      const [target, notice] = JSON.parse(payload) as Parameters<PushHub['deliver']>;
      hub.deliver(target, notice);
    });
  }
  const deps: Deps = {
    config,
    repos,
    lists: new ListRenderer(repos, (stored) => uploads.small(stored)),
    uploads,
    licences: new LicenceSigner(await signingKey(repos, config.dataDir, 'licence')),
    passes: new PassSigner(await signingKey(repos, config.dataDir, 'pass')),
    sender,
    hub,
    rates: newRates(config),
    webPush: new WebPushSender({
      repos,
      config,
      keys: await vapidKeys(repos),
      log: app.log,
      agent: opts.pushAgent,
    }),
  };
  // Each notice is sent as Web Push once, by the instance that published it.
  hub.beyond = (target, notice) => deps.webPush.publish(target, notice);
  app.addHook('onClose', async () => deps.webPush.close());
  // A stream opened with a session closes the moment the session ends, and the device that
  // subscribed in it hears nothing more.
  repos.users.onSessionsEnded((ended) => {
    deps.hub.sessionsEnded(ended);
    // Nothing awaits this promise, so its failure is caught and logged here; an unhandled
    // rejection could end the process.
    repos.subscriptions.sessionsEnded(ended).catch((err: unknown) => app.log.error({ err }, 'subscriptions not ended'));
  });

  const pageHeaders = securityHeaders(app, config);
  operations(app, {
    db,
    hub: deps.hub,
    uploads,
    metricsToken: config.metricsToken,
    logRequests: config.mode === 'production',
  });
  // The session limit is converted from days to seconds: 90 days become 7,776,000.
  sweepPeriodically(app, repos, config.sessionIdleDays * 86400);
  await moveLicencesOutOfPublic(deps);

  // Forms only: url-encoded and multipart. Anything else is refused by the error handler.
  app.removeAllContentTypeParsers();
  // The form parsers have to be registered after the removal above, which would otherwise take
  // them away too.
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES } });
  await compressReplies(app);

  // Failures are answered with HTTP 200 and a `fail` envelope, so a client has to read the body to
  // notice them. The two Fastify codes are tested first because they carry 4xx statuses and would
  // otherwise get the general malformed-request text. A plain exception has no `statusCode` and,
  // unless storage is full, falls through to the busy message.
  app.setErrorHandler((err, request, reply) => {
    const code = (err as { code?: string }).code;
    const msg =
      code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '请以表单提交'
          : isStorageFull(err)
            ? STORAGE_FULL
            : (err as { statusCode?: number }).statusCode && (err as { statusCode: number }).statusCode < 500
              ? '请求格式错误'
              : '服务器繁忙，请稍后再试';
    // Errors with a status below 500 stay out of this log: a 413 adds no entry, while an error
    // with 503 or no status is logged.
    if (!(err as { statusCode?: number }).statusCode || (err as { statusCode: number }).statusCode >= 500)
      request.log.error({ err }, 'request failed');
    return reply.code(200).send(fail(msg));
  });

  // An unknown path gets 200 under the API prefix or for methods other than GET; a GET elsewhere
  // gets 404 with the same body. The page headers are attached to this handler explicitly, as its
  // `preHandler`.
  app.setNotFoundHandler({ preHandler: pageHeaders }, (request, reply) => {
    const api = request.url.startsWith(API_PREFIX) || request.method !== 'GET';
    return reply.code(api ? 200 : 404).send(fail('接口不存在'));
  });

  const api = createApi(app, deps);
  for (const group of [
    userRoutes,
    codeRoutes,
    personRoutes,
    indexRoutes,
    orderRoutes,
    bbsRoutes,
    scoreRoutes,
    systemRoutes,
  ])
    group(api, deps);
  publicRoutes(app, deps);
  licenceRoutes(app, deps.uploads, deps.licences);
  pushRoutes(app, { ...deps, pushSecret: opts.pushSecret ?? '' });
  if (config.mode === 'development' && sender instanceof DevOutbox) devRoutes(app, sender);
  await consoleApi(app, deps);

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    serveDotFiles: false,
    // 604800 seconds are seven days, and `immutable` lets a browser skip revalidation for that
    // time, so changed content needs a new file name. `nosniff` keeps the browser from guessing a
    // type other than the declared one.
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff');
      res.header('cache-control', 'public, max-age=604800, immutable');
    },
  });

  // Without a built `index.html` neither the console page nor the client is served, and the other
  // routes still work.
  if (opts.clientDir && existsSync(path.join(opts.clientDir, 'index.html'))) {
    consolePage(app, opts.clientDir);
    await serveClient(app, deps, opts.clientDir);
  }

  // `deps` is put on the Fastify instance itself, so whoever holds the returned app reaches the
  // same repositories and hub the routes use.
  return Object.assign(app, { deps }) as unknown as ParkApp;
}
