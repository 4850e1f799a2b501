// Several server processes on one port (`npm run start:cluster`): Node's cluster module forks
// SERVER_PROCESSES copies of src/main.ts that share the listening socket, so one address spreads its
// requests over them. The processes keep nothing of their own: limits, seeding and the SMS outbox live in
// the database. The first one starts alone (it migrates and seeds), the others once it listens. On
// SQLite only the first one delivers queued SMS (one writer is enough there); on PostgreSQL every
// process does. A process that dies is started again after a pause that grows while it keeps dying
// (restartBackoff.ts); a process never dies because the database is away (it waits for it).
// SIGTERM/SIGINT stop them all, each cleanly (src/main.ts).
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { serveClusterMetrics } from './ops/clusterMetrics';
import { RestartBackoff } from './restartBackoff';

function processCount(): number {
  const raw = process.env.SERVER_PROCESSES;
  if (raw === undefined || raw === '') return Math.max(1, availableParallelism());
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1 || Number(raw) > 256) {
    console.error(`Orvanta: bad setting: SERVER_PROCESSES must be a whole number from 1 to 256, got "${raw}"`);
    process.exit(1);
  }
  return Number(raw);
}

function primary(): void {
  const count = processCount();
  const sqlite = !/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');
  let stopping = false;
  let othersStarted = false;
  const restarts = new Set<NodeJS.Timeout>();
  const backoffs = Array.from({ length: count }, () => new RestartBackoff());
  const fork = (index: number): Worker => {
    const startedAt = Date.now();
    const worker = cluster.fork({
      ORVANTA_PROCESS_INDEX: String(index),
      ...(sqlite && index > 0 ? { SMS_WORKER: 'false' } : {}),
    });
    // The first process starts alone (it migrates and seeds); the others once it (or its successor) listens.
    if (index === 0 && !othersStarted) {
      worker.once('listening', () => {
        othersStarted = true;
        for (let i = 1; i < count; i++) fork(i);
      });
    }
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      const pause = backoffs[index].next(startedAt, Date.now());
      console.error(`Orvanta: process ${index} ended (${signal ?? code}); starting it again in ${pause / 1000} s`);
      const timer = setTimeout(() => {
        restarts.delete(timer);
        fork(index);
      }, pause);
      restarts.add(timer);
    });
    return worker;
  };
  fork(0);
  const stop = () => {
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (cluster.isPrimary) {
  primary();
  await serveClusterMetrics();
} else await import('./main');
