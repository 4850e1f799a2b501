// Start: settings → database (migrations) → reference and demo data → listen. A database that cannot
// be reached yet is waited for (one log line per try), never a reason to exit. SIGTERM/SIGINT stop
// cleanly: no new connections, the running requests end, then the outbox's round and the writer
// thread's jobs, then the database closes.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { listeningAddresses } from './banner';
import { ConfigError, loadConfig, type Config } from './config';
import { createDatabase } from './db';
import { whenReachable } from './db/reachable';
import { migrateToLatest } from './db/migrate';
import { DEMO_RECIPIENTS, DEMO_STATION_CODE, seedDemo } from './admin/demo';
import { lockForSeeding, seedReferenceData } from './db/queries/referenceData';
import { purgeExpired } from './auth/rateLimit';
import { ensureKeptCounts } from './db/queries/kept';
import { logSettings } from './ops/logging';
import { startOperations } from './ops/operations';

function settings(): Readonly<Config> {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Orvanta: bad setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * Migrations and seeding, on a connection of their own without the request time-outs: building an index
 * on a large table may take minutes, and a process started beside another waits for its seeding.
 */
async function prepareDatabase(config: Readonly<Config>): Promise<boolean> {
  const db = createDatabase({ url: config.databaseUrl, poolSize: 2, lockTimeoutMs: 0, statementTimeoutMs: 0 });
  try {
    await migrateToLatest(db);
    const now = Date.now();
    return await db.transaction().execute(async (trx) => {
      await lockForSeeding(trx);
      await seedReferenceData(trx, now);
      // The kept counts of another zone (or none yet, after an upgrade) are made again from the parcels.
      if (await ensureKeptCounts(trx, config.timeZone, now)) console.log(`Kept counts made for ${config.timeZone}`);
      return config.demo.seed ? seedDemo(trx, config.demo, now, config.timeZone) : false;
    });
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const config = settings();
  const { pool } = config;
  const db = createDatabase({
    url: config.databaseUrl,
    poolSize: pool.size,
    readReserve: pool.readReserve,
    connectTimeoutMs: pool.connectTimeoutMs,
    lockTimeoutMs: pool.lockTimeoutMs,
    statementTimeoutMs: pool.statementTimeoutMs,
    busyTimeoutMs: pool.lockTimeoutMs,
  });
  const seeded = await whenReachable(() => prepareDatabase(config), console.error);

  const app = await buildApp({ config, db, logger: logSettings(config) });
  await startOperations(app, config);
  // Counters of passed windows are dead weight; clear them now and then (any process may do it).
  const purge = setInterval(() => {
    purgeExpired(db, Date.now()).catch((error) => app.log.warn({ err: error }, 'rate-limit purge failed'));
  }, 60 * 60_000);
  purge.unref();
  // Fastify stops accepting, lets the running requests end and then stops the outbox worker (onClose).
  // Both signals, or one twice, stop once.
  let stopping: Promise<void> | null = null;
  const shutdown = () => {
    stopping ??= (async () => {
      clearInterval(purge);
      const closing = app.close();
      // A kept-alive connection whose request ended after the close began would hold it until its
      // keep-alive time-out (72 s): once idle, it is closed.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      await closing;
      clearInterval(sweep);
      await db.destroy();
      process.exit(0);
    })();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const address = await app.listen({ port: config.port, host: config.host });
  // Under the cluster script only the first process prints the banner.
  if ((process.env.ORVANTA_PROCESS_INDEX ?? '0') !== '0') return;
  const { local: shown, lan } = listeningAddresses(config.host, config.port, address, networkInterfaces());
  const database = config.databaseKind === 'sqlite' ? config.sqliteFile : 'PostgreSQL';
  console.log(`Orvanta server listening on ${shown} (database: ${database}, time zone: ${config.timeZone})`);
  for (const url of lan) console.log(`  phones on this network: ${url}`);
  if (config.demo.seed) {
    console.log(`Demo data ${seeded ? 'created' : 'already present'}:`);
    console.log(
      `  station  ${config.demo.stationLogin}  password ${config.demo.password}  super password ${config.demo.superPassword}`,
    );
    console.log(`  courier  ${config.demo.courierLogin}  password ${config.demo.password}`);
    console.log(`  self-pickup page of the demo station: ${config.publicUrl || shown}/self/${DEMO_STATION_CODE}`);
    console.log(`  parcels in stock for ${DEMO_RECIPIENTS.join(', ')}  (pickup codes: GET /dev/sms?mobile=…)`);
  }
}

main().catch((error) => {
  console.error('Orvanta: start failed:', error);
  process.exit(1);
});
