// The route mechanism. A route is declared from its catalogue entry in protocol/: the entry gives the
// root and path (so the URL cannot drift from what the app calls) and the field names (so the handler
// reads exactly those). The audience decides the guard: 'none' (no token), 'station', 'courier' or
// 'shared'. Handlers get the fields, the signed-in user, the database and the services, and return the
// reply body; throwing a Refusal anywhere answers with it.
import type { Endpoint } from '@orvanta/protocol';
import { endpointPath } from '@orvanta/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import type { PaymentGateways } from '../gateways/payment';
import type { SmsGateway } from '../gateways/sms';
import type { PhotoStore } from '../gateways/photos';
import { authenticate, type Audience, type UserFor } from '../auth/guard';
import { readFields, type Fields } from './fields';
import { Refusal, type ReplyBody } from '../reply';
import { busyRefusal, isBusy } from '../db/transactions';

export interface Services {
  config: Readonly<Config>;
  db: Kysely<Database>;
  sms: SmsGateway;
  payments: PaymentGateways;
  photos: PhotoStore;
  /** Milliseconds now; tests set the clock. */
  clock: () => number;
}

type FieldName<E> = E extends Endpoint<infer F> ? F[number] : never;

export interface RouteContext<E extends Endpoint, A extends Audience> extends Services {
  fields: Fields<FieldName<E>>;
  user: UserFor<A>;
  /** The request's time, read once. */
  now: number;
  /** The last path segment of an endpoint whose path ends with "/" (else ""). */
  param: string;
  clientAddress: string;
  log: FastifyBaseLogger;
  request: FastifyRequest;
}

export interface RouteDefinition<E extends Endpoint = Endpoint, A extends Audience = Audience> {
  endpoint: E;
  audience: A;
  handler: (ctx: RouteContext<E, A>) => Promise<ReplyBody>;
}

/** Any route, whatever its endpoint and audience (the form route lists take). */
export type AnyRoute = RouteDefinition<any, any>;

export function defineRoute<E extends Endpoint, A extends Audience>(
  endpoint: E,
  audience: A,
  handler: (ctx: RouteContext<E, A>) => Promise<ReplyBody>,
): RouteDefinition<E, A> {
  if (audience !== 'none' && !endpoint.fields.includes('toKen')) {
    throw new Error(`${endpoint.path}: a guarded route needs the field toKen`);
  }
  return { endpoint, audience, handler };
}

/** The URL a route answers under ("/app/login", "/app/courier/order/waitStorage/:param"). */
export function routeUrl(endpoint: Pick<Endpoint, 'root' | 'path'>): string {
  return endpoint.path.endsWith('/') ? endpointPath(endpoint, ':param') : endpointPath(endpoint);
}

/**
 * What a handler gets. A class, so that every request's context has one shape and the client address is
 * a getter of the prototype: a getter written in an object literal is a new function each time, which
 * gave every request's context a hidden class of its own (and kept V8 promoting them to the old heap).
 */
class HandlerContext<E extends Endpoint, A extends Audience> implements RouteContext<E, A> {
  readonly config: Readonly<Config>;
  readonly db: Kysely<Database>;
  readonly sms: SmsGateway;
  readonly payments: PaymentGateways;
  readonly photos: PhotoStore;
  readonly clock: () => number;
  readonly log: FastifyBaseLogger;

  constructor(
    services: Services,
    readonly fields: Fields<FieldName<E>>,
    readonly user: UserFor<A>,
    readonly now: number,
    readonly param: string,
    readonly request: FastifyRequest,
  ) {
    this.config = services.config;
    this.db = services.db;
    this.sms = services.sms;
    this.payments = services.payments;
    this.photos = services.photos;
    this.clock = services.clock;
    this.log = request.log;
  }

  /** Worked out through the trusted proxy hops only when a handler asks (limits, sign-ins). */
  get clientAddress(): string {
    return this.request.ip;
  }
}

/** Mounts routes on the instance; every route is a POST with a form body. */
export function mountRoutes(app: FastifyInstance, services: Services, routes: readonly AnyRoute[]): void {
  for (const route of routes) {
    const declared = route.endpoint.fields as readonly string[];
    const hasCollectCode = declared.includes('collectCode');
    app.post(routeUrl(route.endpoint), async (request) => {
      const now = services.clock();
      try {
        const fields = readFields(declared, request.body);
        const user =
          route.audience === 'none'
            ? null
            : await authenticate(services.db, route.audience, {
                token: fields.text('toKen'),
                collectCode: hasCollectCode ? fields.text('collectCode') : undefined,
                now,
                idleDays: services.config.sessionIdleDays,
              });
        const params = request.params as { param?: string } | undefined;
        const body = await route.handler(new HandlerContext(services, fields, user, now, params?.param ?? '', request));
        return body;
      } catch (error) {
        if (error instanceof Refusal) return error.reply();
        if (isBusy(error)) {
          request.log.warn({ err: error }, 'database busy');
          return busyRefusal().reply();
        }
        throw error;
      }
    });
  }
}
