// Online backups of the SQLite database. `VACUUM INTO` writes a consistent snapshot (one read transaction
// of a connection of its own) while the server goes on writing: WAL readers never hold up writers, and
// unlike stepwise page copying it never starts over when another connection writes meanwhile. It runs in
// a worker thread, so a server's own backup does not hold up its requests. The copy is written under a
// temporary name, checked, synced and only then given its final name, so a backup file is always whole.
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { syncPath } from './files';

const BACKUP_NAME = /^orvanta-\d{8}-\d{6}-\d{3}\.db$/;

/** `orvanta-YYYYMMDD-HHMMSS-mmm.db` in UTC: names sort as the times do. */
export function backupName(at: number): string {
  const iso = new Date(at).toISOString(); // 2026-12-31T19:15:00.123Z
  return `orvanta-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}-${iso.slice(20, 23)}.db`;
}

// Plain JavaScript run as the worker's source (no loader needed): the snapshot, then a check of the copy.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
try {
  const source = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
  source.pragma('busy_timeout = 10000');
  source.prepare('VACUUM INTO ?').run(workerData.target);
  source.close();
  const copy = new SQLite(workerData.target, { readonly: true });
  const check = copy.pragma('quick_check', { simple: true });
  copy.close();
  parentPort.postMessage(check === 'ok' ? { ok: true } : { error: 'the copy fails its check: ' + check });
} catch (error) {
  parentPort.postMessage({ error: String((error && error.message) || error) });
}
`;

function snapshotInThread(file: string, target: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, target } });
  return new Promise((resolve, reject) => {
    worker.once('message', (message: { ok?: true; error?: string }) => {
      if (message.ok) resolve();
      else reject(new Error(message.error));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`backup thread ended (${code})`)));
  });
}

/** The backups in `dir`, newest first. */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse()
    .map((name) => join(dir, name));
}

/** Deletes all but the newest `keep` backups; only files named as backups are touched. */
export function pruneBackups(dir: string, keep: number): string[] {
  const old = listBackups(dir).slice(keep);
  for (const file of old) rmSync(file, { force: true });
  return old;
}

export interface BackupResult {
  file: string;
  ms: number;
  removed: string[];
}

/** A snapshot of the database `file` into `dir`, then the oldest beyond `keep` removed. */
export async function backupSqlite(file: string, dir: string, keep: number, now = Date.now()): Promise<BackupResult> {
  const started = performance.now();
  mkdirSync(dir, { recursive: true });
  const target = join(dir, backupName(now));
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    await snapshotInThread(file, partial);
    syncPath(partial);
    renameSync(partial, target);
    syncPath(dir);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { file: target, ms: Math.round(performance.now() - started), removed: pruneBackups(dir, keep) };
}
