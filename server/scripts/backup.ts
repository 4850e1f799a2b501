// npm run backup -w server: a consistent snapshot of the SQLite database (DATABASE_URL) into BACKUP_DIR,
// taken while the server runs; keeps the newest BACKUP_KEEP. Its last line is the backup's path.
import { ConfigError, loadConfig } from '../src/config';
import { backupSqlite } from '../src/ops/backup';

try {
  const config = loadConfig();
  const file = config.sqliteFile;
  if (file === null || file === ':memory:') {
    console.error('backup: DATABASE_URL is not a SQLite file; back PostgreSQL up with pg_dump (README, Backups)');
    process.exit(2);
  }
  const { backupDir, backupKeep } = config.ops;
  const result = await backupSqlite(file, backupDir, backupKeep);
  for (const removed of result.removed) console.log(`removed ${removed}`);
  console.log(`backup of ${file} written in ${result.ms} ms (keeping the newest ${backupKeep} in ${backupDir}):`);
  console.log(result.file);
} catch (error) {
  console.error(`backup failed: ${error instanceof ConfigError ? 'bad setting: ' : ''}${(error as Error).message}`);
  process.exit(1);
}
