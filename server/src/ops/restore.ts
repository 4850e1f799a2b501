// Puts a backup in place of the configured SQLite database. The backup is checked first (SQLite's
// integrity_check, and its migrations: none this code does not know; older ones are brought up to date
// by the next start). It refuses while a server runs on the database (serverMarks.ts) or while any other
// connection holds it. The database it replaces is kept beside it, whole: its log is checkpointed into it
// before it is moved, so nothing committed stays behind in a log file that would then belong to no file.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { pendingMigrations, unknownMigrations } from '../db/migrate';
import { backupName } from './backup';
import { runningServers } from './serverMarks';
import { syncPath } from './files';

export class RestoreRefused extends Error {}

export interface BackupCheck {
  /** Migrations the next server start will run on it. */
  pending: string[];
}

/** Checks a backup file; throws RestoreRefused saying what is wrong with it. */
export async function checkBackup(file: string): Promise<BackupCheck> {
  if (!existsSync(file)) throw new RestoreRefused(`${file} does not exist`);
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefused(`${file} cannot be opened as a SQLite database: ${(error as Error).message}`);
  }
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    let check: unknown;
    try {
      check = sqlite.pragma('integrity_check', { simple: true });
    } catch (error) {
      throw new RestoreRefused(`${file} is not a sound SQLite database: ${(error as Error).message}`);
    }
    if (check !== 'ok') throw new RestoreRefused(`${file} fails SQLite's integrity check: ${String(check)}`);
    let unknown: string[];
    try {
      unknown = await unknownMigrations(db);
    } catch {
      throw new RestoreRefused(`${file} is no Orvanta database (it has no migration records)`);
    }
    if (unknown.length > 0) {
      throw new RestoreRefused(
        `${file} was written by a newer version of the server (migrations ${unknown.join(', ')}); update the server first`,
      );
    }
    return { pending: await pendingMigrations(db) };
  } finally {
    await db.destroy();
  }
}

/** Copies what the log of `file` holds into it and closes it; refuses when another connection holds it. */
function settle(file: string): void {
  const sqlite = new SQLite(file, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 0');
    const [result] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy) throw new RestoreRefused(`${file} is in use by another program; close it before restoring`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} is in use by another program (${(error as Error).message}); close it first`);
  } finally {
    sqlite.close();
  }
}

export interface RestoreResult {
  /** Where the replaced database was kept (null when there was none). */
  replaced: string | null;
  pending: string[];
}

/** Restores `backup` into `databaseFile` (see above); throws RestoreRefused when it must not. */
export async function restoreSqlite(backup: string, databaseFile: string, now = Date.now()): Promise<RestoreResult> {
  const { pending } = await checkBackup(backup);
  const servers = runningServers(databaseFile);
  if (servers.length > 0) {
    const which = servers.map((s) => `pid ${s.pid}${s.port ? ` on port ${s.port}` : ''}`).join(', ');
    throw new RestoreRefused(
      `a server is running on ${databaseFile} (${which}); stop it before restoring. ` +
        `If no Orvanta server has that pid, delete ${servers[0].mark} and try again`,
    );
  }
  let replaced: string | null = null;
  if (existsSync(databaseFile)) {
    settle(databaseFile);
    replaced = `${databaseFile}.replaced-${backupName(now).slice('orvanta-'.length, -'.db'.length)}`;
    renameSync(databaseFile, replaced);
    // A clean close leaves no log; one left anyway goes with the file it belongs to.
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(databaseFile + suffix)) renameSync(databaseFile + suffix, replaced + suffix);
    }
  }
  const incoming = `${databaseFile}.restoring`;
  rmSync(incoming, { force: true });
  copyFileSync(backup, incoming);
  syncPath(incoming);
  renameSync(incoming, databaseFile);
  syncPath(dirname(databaseFile));
  return { replaced, pending };
}
