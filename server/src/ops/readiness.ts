// /readyz: whether this process should be sent requests. 200 only when the database answers, its
// migrations are all done and the SMS outbox worker runs (or is left to other processes by
// SMS_WORKER=false); otherwise 503 with the reason. /healthz stays the cheap liveness check (the process
// answers at all): a load balancer takes a process out on /readyz, a supervisor restarts it on /healthz.
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/migrate';
import { pingDatabase } from '../db/queries/health';
import type { Services } from '../routes/route';

/** Longest wait for the database's answer: a probe that hangs says as much as one that fails. */
export const DATABASE_ANSWER_MS = 2000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why the process is not ready, or null when it is. */
async function notReadyBecause(services: Services, migrated: { done: boolean }): Promise<string | null> {
  const { db, sms } = services;
  try {
    await withinTime(pingDatabase(db), DATABASE_ANSWER_MS);
  } catch (error) {
    return `database does not answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  // Once done, the migrations stay done for the life of the process.
  if (!migrated.done) {
    try {
      const pending = await withinTime(pendingMigrations(db), DATABASE_ANSWER_MS);
      if (pending.length > 0) return `migrations not done: ${pending.join(', ')}`;
      migrated.done = true;
    } catch (error) {
      return `migrations cannot be read: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  if (!sms.worker.running && !sms.worker.delegated) return 'SMS outbox worker is not running';
  return null;
}

export function installReadiness(app: FastifyInstance, services: Services): void {
  const migrated = { done: false };
  app.get('/readyz', async (_request, reply) => {
    const reason = await notReadyBecause(services, migrated);
    if (reason === null) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'not ready', reason });
  });
}
