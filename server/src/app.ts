// Builds the Fastify instance: transport (form bodies, limits, errors), services, the envelope routes
// of every module in routes/index.ts, module plugins, then files. Tests use it with inject().
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/schema';
import { BUSY_MESSAGE, isBusy } from './db/transactions';
import { createPaymentGateways, type PaymentGateways } from './gateways/payment';
import { smsGatewayFor } from './gateways/providers';
import { installOps } from './ops';
import type { SmsGateway } from './gateways/sms';
import { devPlugin } from './routes/dev';
import * as routeModules from './routes/index';
import { mountRoutes, type AnyRoute, type Services } from './routes/route';
import { staticPlugin } from './routes/static';
import { photoStoreFor, type PhotoStore } from './gateways/photos';
import { hardenTransport, loggerOptions, redactUrl, serverOptions } from './transport';
import { serializeReply } from './reply';

export interface AppOptions {
  config: Readonly<Config>;
  db: Kysely<Database>;
  sms?: SmsGateway;
  payments?: PaymentGateways;
  photos?: PhotoStore;
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS gateway of the app (tests drain its outbox). */
    sms: SmsGateway;
  }
}

type RouteModule = {
  routes?: readonly AnyRoute[];
  plugin?: (app: FastifyInstance, services: Services) => Promise<void>;
};

/** Every envelope route of every module, in module order. */
export function allRoutes(): AnyRoute[] {
  return Object.values(routeModules as Record<string, RouteModule>).flatMap((m) => m.routes ?? []);
}

/** Built files, logos and other static files: logged only at the debug level. */
const STATIC_PATH = /^\/(?:assets\/|static\/|[^/]*\.[a-z0-9]+$|$)/i;

// One line per request, written when the reply has gone: method, URL (its secrets redacted), status and
// time only; bodies (passwords, tokens) are never logged. Static files log at the debug level, so `info` shows the API.
function logRequests(app: FastifyInstance): void {
  // Below the info level no request line is ever written: no hook then (debug implies info).
  const levels = app.log as typeof app.log & { isLevelEnabled?: (level: string) => boolean };
  if (levels.isLevelEnabled && !levels.isLevelEnabled('info')) return;
  app.addHook('onResponse', (request, reply, done) => {
    const isStatic = STATIC_PATH.test(request.url.split('?')[0]);
    // Building the line costs more than the request's own work on the hot paths: only when it is written
    // (Fastify's silent logger has no level check).
    const log = request.log as typeof request.log & { isLevelEnabled?: (level: string) => boolean };
    if (log.isLevelEnabled?.(isStatic ? 'debug' : 'info') ?? true) {
      const line = {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      };
      if (isStatic) request.log.debug(line, 'request');
      else request.log.info(line, 'request');
    }
    done();
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    ...serverOptions(config),
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: config.bodyLimit,
    logController: new LogController({ disableRequestLogging: true }),
  });
  logRequests(app);

  await hardenTransport(app);
  // Typed as giving text; Fastify sends the Buffer it may also give as it is (its length is the header's).
  app.setReplySerializer(serializeReply as (payload: unknown) => string);
  await app.register(formbody, { bodyLimit: config.bodyLimit });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ statusCode: status, message: '请求格式不正确' });
    }
    if (isBusy(error)) {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).send({ statusCode: 503, message: BUSY_MESSAGE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ statusCode: 500, message: '服务器开小差啦！请稍后再试' });
  });

  const services: Services = {
    config,
    db,
    sms: options.sms ?? smsGatewayFor(config, app.log),
    payments: options.payments ?? createPaymentGateways(config),
    photos: options.photos ?? photoStoreFor(config.photos),
    clock: options.clock ?? Date.now,
  };
  // The outbox worker delivers what requests queued, and what earlier runs of any process left.
  if (config.sms.worker) {
    app.addHook('onReady', async () => services.sms.start({ db, clock: services.clock, log: app.log }));
    app.addHook('onClose', async () => services.sms.stop());
  } else {
    services.sms.worker.leaveToOtherProcesses();
  }
  app.decorate('sms', services.sms);

  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));
  installOps(app, services);

  mountRoutes(app, services, allRoutes());
  for (const module of Object.values(routeModules as Record<string, RouteModule>)) {
    if (module.plugin) await app.register(async (scope) => module.plugin!(scope, services));
  }
  if (!config.production) await app.register(async (scope) => devPlugin(scope, db, config));
  await staticPlugin(app, config);
  return app;
}
