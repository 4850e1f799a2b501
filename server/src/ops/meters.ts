// The process's metrics registry and the counters other modules add to as things happen. Values read
// from elsewhere when scraped (the database's load, the outbox's backlog) are gauges of metrics.ts.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

// 1 per process: under the cluster script the sum says how many processes answered the scrape.
new Gauge({
  name: 'orvanta_server_processes',
  help: 'Server processes whose figures this answer holds',
  registers: [registry],
  aggregator: 'sum',
  collect() {
    this.set(1);
  },
});

/**
 * Per endpoint, named by its route (`/self/:collectCode`, never the address asked for, so a probe of
 * random paths adds no series: those are `unmatched`).
 */
export const requestDuration = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from a request to its reply, per route, method and status',
  labelNames: ['route', 'method', 'status_code'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const requestsTotal = new Counter({
  name: 'http_requests_total',
  help: 'Requests answered, per route, method and status',
  labelNames: ['route', 'method', 'status_code'] as const,
  registers: [registry],
});

const smsOutcomes = new Counter({
  name: 'orvanta_sms_outbox_outcomes_total',
  help: 'Answers of the SMS provider recorded by this process, per outcome (sent, delivered, retry, failed, released)',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

const smsSent = new Counter({
  name: 'orvanta_sms_outbox_sent_total',
  help: 'Texts the provider accepted, recorded by this process',
  registers: [registry],
});

const smsFailed = new Counter({
  name: 'orvanta_sms_outbox_failed_total',
  help: 'Texts that failed for good (refunded), recorded by this process',
  registers: [registry],
});

const proofRefusals = new Counter({
  name: 'orvanta_proof_refusals_total',
  help: 'Proofs refused before they were judged because a limit was reached, per limit',
  labelNames: ['limit'] as const,
  registers: [registry],
});

/** Counts the outcomes of one recorded round of the outbox worker. */
export function countSmsOutcomes(outcomes: readonly { kind: string }[]): void {
  for (const { kind } of outcomes) {
    smsOutcomes.inc({ outcome: kind });
    if (kind === 'sent' || kind === 'delivered') smsSent.inc();
    else if (kind === 'failed') smsFailed.inc();
  }
}

/** Counts a proof refused by the limit `kind` (e.g. "signin:account"). */
export function countProofRefusal(kind: string): void {
  proofRefusals.inc({ limit: kind });
}
