// npm run restore -w server -- <backup file>: checks the backup and puts it in place of the SQLite
// database of DATABASE_URL, keeping the replaced file beside it; refuses while a server runs on it.
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../src/config';
import { RestoreRefused, restoreSqlite } from '../src/ops/restore';

const [backup] = process.argv.slice(2);
if (!backup) {
  console.error('usage: npm run restore -w server -- <backup file>');
  process.exit(2);
}
try {
  const config = loadConfig();
  const file = config.sqliteFile;
  if (file === null || file === ':memory:') {
    console.error('restore: DATABASE_URL is not a SQLite file; restore PostgreSQL with pg_restore (README, Backups)');
    process.exit(2);
  }
  const { replaced, pending } = await restoreSqlite(resolve(backup), file);
  console.log(`restored ${resolve(backup)} to ${file}`);
  if (replaced) console.log(`the replaced database is kept at ${replaced}`);
  if (pending.length > 0) console.log(`the next server start brings it up to date (${pending.length} migrations)`);
} catch (error) {
  if (error instanceof RestoreRefused || error instanceof ConfigError) {
    console.error(`restore refused: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
