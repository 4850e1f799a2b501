// npm run link-courier -w server -- <station account or code> <courier number> [--unlink]
// Uses the same DATABASE_URL as the server. A SQLite file that does not exist yet is refused by name:
// opening it would make a new, empty database, and the station would then seem not to exist.
import { existsSync } from 'node:fs';
import { setLink } from '../src/admin/links';
import { loadConfig } from '../src/config';
import { createDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';

const args = process.argv.slice(2);
const unlink = args.includes('--unlink');
const [stationRef, courierMobile] = args.filter((a) => a !== '--unlink');
if (!stationRef || !courierMobile) {
  console.error('usage: link-courier <station account or code> <courier number> [--unlink]');
  process.exit(2);
}
const config = loadConfig();
if (config.sqliteFile !== null && config.sqliteFile !== ':memory:' && !existsSync(config.sqliteFile)) {
  console.error(
    `link-courier: there is no database at ${config.sqliteFile}; set DATABASE_URL to the server's database ` +
      '(or start the server once to create it)',
  );
  process.exit(2);
}
const db = createDatabase({ url: config.databaseUrl });
try {
  await migrateToLatest(db);
  console.log(await setLink(db, stationRef, courierMobile, unlink, Date.now()));
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
