// Several server processes on one port (`npm run start:cluster`): Node's cluster module forks
// SERVER_PROCESSES copies of src/main.ts that share the listening socket, so one address spreads its
// requests over them. The processes keep nothing of their own: limits, seeding and the SMS outbox live in
// the database. The first one starts alone (it migrates and seeds), the others once it listens. On
// SQLite only the first one delivers queued SMS (one writer is enough there); on PostgreSQL every
// process does. A process that dies is started again; SIGTERM/SIGINT stop them all.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { serveClusterMetrics } from './ops/clusterMetrics';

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
  const fork = (index: number): Worker => {
    const worker = cluster.fork({
      ORVANTA_PROCESS_INDEX: String(index),
      ...(sqlite && index > 0 ? { SMS_WORKER: 'false' } : {}),
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`Orvanta: process ${index} ended (${signal ?? code}); starting it again`);
      fork(index);
    });
    return worker;
  };
  fork(0).once('listening', () => {
    for (let i = 1; i < count; i++) fork(i);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (cluster.isPrimary) {
  primary();
  await serveClusterMetrics();
} else await import('./main');
