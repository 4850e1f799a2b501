// A suite's server: a fresh database on one dialect, the app built on it with a settable clock, and
// small helpers to post forms to catalogue endpoints and sign in.
import { endpointPath, type Endpoint } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import type { Database } from '../../src/db/schema';
import type { PaymentGateways } from '../../src/gateways/payment';
import { outboxSettingsOf } from '../../src/gateways/providers';
import { SmsGateway, type SmsProvider } from '../../src/gateways/sms';
import { dialects, freshDatabase, type TestDatabase, type TestDialect } from './db';

export type FormInput = Record<string, string | string[] | number | undefined>;

export interface Clock {
  now(): number;
  set(ms: number | Date | string): void;
  advance(ms: number): void;
  /** Back to following the real time. */
  real(): void;
}

export function testClock(): Clock {
  let fixed: number | null = null;
  return {
    now: () => fixed ?? Date.now(),
    set: (value) => (fixed = new Date(value).getTime()),
    advance: (ms) => (fixed = (fixed ?? Date.now()) + ms),
    real: () => (fixed = null),
  };
}

export interface TestServer {
  readonly dialect: TestDialect;
  readonly db: Kysely<Database>;
  readonly app: FastifyInstance;
  readonly config: Readonly<Config>;
  readonly clock: Clock;
  /** PostgreSQL: the suite's schema (a second connection to the same data needs it). */
  readonly schema: string | undefined;
  /** POSTs a form to an endpoint (or a raw path) and returns the parsed JSON reply. */
  post(target: Endpoint | string, fields?: FormInput, options?: { address?: string; param?: string }): Promise<any>;
  /** Waits until the outbox worker has handed every due queued text to the provider. */
  drainOutbox(): Promise<number>;
}

export function formBody(fields: FormInput): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, String(v));
  }
  return params.toString();
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Payment providers made from the suite's settings (a test HTTP adapter in place of the network). */
  payments?: (config: Readonly<Config>) => PaymentGateways;
  /** The SMS provider instead of the development one (its outbox worker runs as in production). */
  smsProvider?: SmsProvider;
}

/**
 * Registers beforeAll/afterAll in the current describe block and returns the suite's server; read its
 * members inside tests or hooks (they exist once beforeAll has run).
 */
export function useTestServer(dialect: TestDialect, options: ServerOptions = {}): TestServer {
  let database: TestDatabase;
  let app: FastifyInstance;
  let config: Readonly<Config>;
  const clock = testClock();
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: database.url, ...options.env });
    const sms = options.smsProvider && new SmsGateway(options.smsProvider, outboxSettingsOf(config));
    app = await buildApp({ config, db: database.db, clock: clock.now, sms, payments: options.payments?.(config) });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await database?.destroy();
  });
  return {
    dialect,
    get db() {
      return database.db;
    },
    get app() {
      return app;
    },
    get config() {
      return config;
    },
    clock,
    get schema() {
      return database.schema;
    },
    drainOutbox: () => app.sms.drain(),
    async post(target, fields = {}, postOptions = {}) {
      const url = typeof target === 'string' ? target : endpointPath(target, postOptions.param ?? '');
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(fields),
        remoteAddress: postOptions.address ?? '127.0.0.1',
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} from ${url}: ${response.body}`);
      return response.json();
    },
  };
}

/** A describe block per configured dialect ("login [sqlite]", "login [postgres]"). */
export function describeEachDialect(name: string, body: (dialect: TestDialect) => void): void {
  for (const dialect of dialects) describe(`${name} [${dialect.name}]`, () => body(dialect));
}
