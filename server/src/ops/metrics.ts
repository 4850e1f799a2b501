// /metrics in the Prometheus text format: the request counters and latencies of every route, the
// database's load, the SMS outbox's backlog and outcomes, proof refusals and the process's own figures.
// Never public: on the server's port only with METRICS_TOKEN as a bearer token, or on METRICS_PORT, a
// listener of its own bound to METRICS_HOST (127.0.0.1 unless set). Under the cluster script the
// primary process answers for all processes (clusterMetrics.ts).
import { createHash, timingSafeEqual } from 'node:crypto';
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { Gauge } from 'prom-client';
import { databaseLoad } from '../db';
import { outboxBacklog } from '../db/queries/outbox';
import type { Services } from '../routes/route';
import { askPrimaryForMetrics } from './clusterMetrics';
import { registry, requestDuration, requestsTotal } from './meters';

/** What the scrape-time gauges read: the app of this process (tests build several; the latest counts). */
let source: Pick<Services, 'db' | 'clock'> | null = null;

new Gauge({
  name: 'orvanta_db_connections_in_use',
  help: 'PostgreSQL pool connections in use; on SQLite 1 while a use holds the one writer',
  registers: [registry],
  collect() {
    this.set(source ? (databaseLoad(source.db)?.inUse ?? 0) : 0);
  },
});

new Gauge({
  name: 'orvanta_db_waiting',
  help: 'Uses waiting for a PostgreSQL pool connection, or on SQLite for the writer',
  registers: [registry],
  collect() {
    this.set(source ? (databaseLoad(source.db)?.waiting ?? 0) : 0);
  },
});

// The backlog is the database's, whichever process is asked: several processes' answers are not added.
let backlog: Promise<{ queued: number; due: number } | null> | null = null;

/** One read of the backlog per scrape, shared by its two gauges; null when the database does not answer. */
function readBacklog(): Promise<{ queued: number; due: number } | null> {
  if (!source) return Promise.resolve(null);
  backlog ??= outboxBacklog(source.db, source.clock())
    .catch(() => null)
    .finally(() => setImmediate(() => (backlog = null)));
  return backlog;
}

for (const [name, help, member] of [
  ['orvanta_sms_outbox_due', 'Queued texts due now, waiting for a worker to take them', 'due'],
  ['orvanta_sms_outbox_queued', 'Queued texts, due or not (claimed, waiting for a retry)', 'queued'],
] as const) {
  new Gauge({
    name,
    help,
    registers: [registry],
    aggregator: 'max',
    async collect() {
      const read = await readBacklog();
      if (read) this.set(read[member]);
    },
  });
}

/** The text of every metric of this process (of all processes under the cluster script). */
export function metricsText(): Promise<string> {
  return cluster.isWorker ? askPrimaryForMetrics() : registry.metrics();
}

/** Whether the request carries the bearer token; compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const sent = /^Bearer\s+(.+)$/i.exec(header ?? '')?.[1] ?? '';
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return sent !== '' && timingSafeEqual(digest(sent), digest(token));
}

/** Counts and times every reply by its route when the metrics can be read; /metrics with the token. */
export function installMetrics(app: FastifyInstance, services: Services): void {
  const { metricsToken: token, metricsPort } = services.config.ops;
  // Figures nobody can read are not counted: without a token or a port no request pays for them.
  if (token === '' && metricsPort === 0) return;
  source = services;
  app.addHook('onClose', async () => {
    if (source === services) source = null;
  });
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status_code: reply.statusCode,
    };
    requestDuration.observe(labels, reply.elapsedTime / 1000);
    requestsTotal.inc(labels);
    done();
  });
  if (token === '') return;
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized');
    }
    return reply.type(registry.contentType).send(await metricsText());
  });
}
