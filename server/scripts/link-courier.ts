// npm run link-courier -w server -- <station account or code> <courier number> [--unlink]
// Uses the same DATABASE_URL as the server.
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
const db = createDatabase({ url: loadConfig().databaseUrl });
try {
  await migrateToLatest(db);
  console.log(await setLink(db, stationRef, courierMobile, unlink, Date.now()));
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
