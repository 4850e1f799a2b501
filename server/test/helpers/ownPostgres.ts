// A PostgreSQL cluster of the caller's own, in a temporary folder on a free port, for what may not be
// done to a shared one: restarting it, stopping it, ending its backends. Null when no PostgreSQL
// binaries are installed (the caller skips, saying why).
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed, or null. */
export function postgresBinaries(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(PG_ROOT, versions[0], 'bin') : null;
}

export interface OwnPostgres {
  /** The address of its database `orvanta`. */
  url: string;
  /** pg_ctl restart (fast): every backend is ended; resolves once it accepts connections again. */
  restart(): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const execFileAsync = promisify(execFile);

/**
 * Runs a PostgreSQL binary, as the postgres user when this process is root (initdb refuses root);
 * asynchronously, so that the caller's load goes on meanwhile.
 */
async function runAs(root: boolean, binary: string, args: string[]): Promise<void> {
  if (!root) {
    await execFileAsync(binary, args);
    return;
  }
  const quoted = [binary, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  await execFileAsync('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

export async function startOwnPostgres(): Promise<OwnPostgres | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pg-'));
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), -1);
  const data = join(dir, 'data');
  const port = await freePort();
  const user = root ? 'postgres' : execFileSync('id', ['-un'], { encoding: 'utf8' }).trim();
  const run = (binary: string, args: string[]) => runAs(root, join(bin, binary), args);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', ...args]);
  await run('initdb', ['-D', data, '-U', user, '-A', 'trust']);
  await ctl('start');
  await run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', user, 'orvanta']);
  return {
    url: `postgres://${user}@127.0.0.1:${port}/orvanta`,
    restart: () => ctl('-m', 'fast', 'restart'),
    stopServer: () => ctl('-m', 'fast', 'stop'),
    startServer: () => ctl('start'),
    async destroy() {
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
