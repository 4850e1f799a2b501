// What a server process runs beside its requests for its operator: the mark that keeps a restore from
// replacing its database, /metrics on a port of its own, and its own backups every BACKUP_EVERY_HOURS.
// Call before listening (it adds the close hook that ends them).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { backupSqlite } from './backup';
import { metricsText } from './metrics';
import { startMetricsListener } from './metricsListener';
import { markServerRunning } from './serverMarks';

/** Under the cluster script only the first process takes the backups. */
const firstProcess = (process.env.ORVANTA_PROCESS_INDEX ?? '0') === '0';

function scheduleBackups(app: FastifyInstance, config: Readonly<Config>): (() => void) | null {
  const { backupEveryHours, backupDir, backupKeep } = config.ops;
  if (backupEveryHours === 0 || !firstProcess) return null;
  const file = config.sqliteFile;
  if (file === null || file === ':memory:') {
    app.log.warn('BACKUP_EVERY_HOURS applies to a SQLite file; back PostgreSQL up with pg_dump or archiving');
    return null;
  }
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    backupSqlite(file, backupDir, backupKeep)
      .then(({ file: written, ms, removed }) =>
        app.log.info({ file: written, ms, removed: removed.length }, 'backup written'),
      )
      .catch((error: unknown) => app.log.error({ err: error }, 'backup failed'))
      .finally(() => (running = false));
  }, backupEveryHours * 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}

export async function startOperations(app: FastifyInstance, config: Readonly<Config>): Promise<void> {
  const file = config.sqliteFile;
  const unmark = file !== null && file !== ':memory:' ? markServerRunning(file, config.port) : null;
  const stopBackups = scheduleBackups(app, config);
  const metrics = await startMetricsListener(
    config.ops,
    (error) => app.log.error({ err: error }, 'metrics could not be gathered'),
    metricsText,
  );
  app.addHook('onClose', async () => {
    stopBackups?.();
    await new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(undefined)));
    unmark?.();
  });
}
