// npm run kept:rebuild -w server
// Makes the kept counts (each station's income so far, its check-ins per day and company, its hand-outs
// per day, each courier's parcels per station, the outgoing parcels per day) again from the parcels and
// the income ledger, for the days of the configured zone (TZ_NAME). Safe while the server runs:
// check-ins and hand-outs wait until it is done. Uses the same DATABASE_URL as the server.
import { loadConfig } from '../src/config';
import { createDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { rebuildKeptCounts } from '../src/db/queries/kept';

const config = loadConfig();
const db = createDatabase({ url: config.databaseUrl, poolSize: 2, lockTimeoutMs: 0, statementTimeoutMs: 0 });
try {
  await migrateToLatest(db);
  const started = Date.now();
  await db.transaction().execute((trx) => rebuildKeptCounts(trx, config.timeZone, started));
  console.log(`kept counts made for ${config.timeZone} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
