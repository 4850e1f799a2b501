// The operators' section of the README runs as written: its settings file passes the settings check, and
// each of its commands runs here against a server of this test (its constants — port 8080, the settings
// file's and the backups' paths — replaced by the test's own). A command added to the section without a
// case here fails the last test. (`npm ci` and `npm run build`, named in the text, are .ci/run's.)
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { createDatabase } from '../../src/db';
import { migrateToLatest } from '../../src/db/migrate';
import { seedReferenceData } from '../../src/db/queries/referenceData';
import { dialects } from '../helpers/db';
import { createParcel, createStation } from '../helpers/factories';
import { freePort } from '../helpers/processes';

/**
 * The section's `sh` blocks are split into single commands and its first `ini` block is taken as
 * the settings file. Each case picks its command with `byPrefix`, which also notes it in `ran`,
 * swaps the documented constants through `adapt` and runs the result in bash. The last test
 * compares `ran` with the full list, so it depends on the cases before it having run in the same
 * process, and in this order.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
/**
 * The newline before the second heading keeps a deeper heading such as `### Layout` from ending
 * the section early.
 */
const section = readme.slice(readme.indexOf('## Running Orvanta for real'), readme.indexOf('\n## Layout'));

function blocks(language: string): string[] {
  return [...section.matchAll(new RegExp('```' + language + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]);
}
/**
 * Each line that is not blank counts as one command, so a command in the section has to fit on a
 * single line; one continued with a backslash would be taken as two.
 */
const commands = blocks('sh').flatMap((block) => block.split('\n').filter((line) => line.trim() !== ''));
const settingsFile = blocks('ini')[0];
const ran = new Set<string>();

/** A README command with the test's own constants in place of the documented ones. */
function adapt(command: string, constants: Record<string, string>): string {
  let line = command;
  for (const [documented, own] of Object.entries(constants)) line = line.split(documented).join(own);
  return line;
}

/**
 * Resolves even when the command fails, so that a case can expect a refusal by its exit code. A
 * failure that carries no code, such as an end by signal, counts as 1.
 */
function shell(line: string, env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('bash', ['-c', line], { cwd: repoRoot, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Exactly one command must match: none means the README lost it, two means the prefix is too
 * vague. The command is returned as documented, so the caller still has to adapt it, and it counts
 * as run from here on.
 */
function byPrefix(prefix: string, containing = ''): string {
  const found = commands.filter((c) => c.startsWith(prefix) && c.includes(containing));
  expect(found, `${prefix}…${containing}`).toHaveLength(1);
  ran.add(found[0]);
  return found[0];
}

async function untilReady(url: string): Promise<void> {
  // Up to 600 tries with 100 ms between them, so about a minute at least. A refused connection and
  // an answer other than 200 both lead to another try.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not become ready');
}

describe("the README's operators' section", { timeout: 180_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-readme-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    // A null exit code means the child has not exited by itself, as when a case failed before
    // stopping its server.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows a settings file the server accepts for production', () => {
    // Only lines that start with a capital-letter name and `=` are settings; comments and blank
    // lines drop out. The cut is at the first `=`, so a value may contain more of them: `A=b=c`
    // gives `A` the value `b=c`.
    const env = Object.fromEntries(
      settingsFile
        .split('\n')
        .filter((line) => /^[A-Z_]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    const config = loadConfig(env);
    expect(config).toMatchObject({ production: true, databaseKind: 'postgres', trustProxy: 1 });
    expect(config.sms.provider).toBe('aliyun');
    expect(config.payment.alipayProvider).toBe('alipay');
    expect(config.ops.metricsPort).toBe(9464);
  });

  it('builds the compiled server', async () => {
    // Has to come before the next cases, which start files from `server/dist`.
    const built = await shell(byPrefix('npm run build -w server'), {});
    expect(built.code, built.stderr).toBe(0);
  });

  it.each([
    ['one process', 'server/dist/main.js'],
    ['the cluster script', 'server/dist/cluster.js'],
  ])('starts %s from the settings file; probes, metrics, backup and restore answer', async (_case, entry) => {
    // Ports, database and backup directory differ between the two cases, so the second does not
    // meet files of the first.
    const [port, metricsPort] = [await freePort(), await freePort()];
    const database = join(dir, `${entry.includes('cluster') ? 'cluster' : 'single'}.db`);
    const backups = join(dir, `backups-${port}`);
    const settings = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://orvanta.example.com',
      DATABASE_URL: `sqlite:${database}`,
      HOST: '127.0.0.1',
      PORT: String(port),
      SERVER_PROCESSES: '2',
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN: 'readme-metrics-token-0123',
      BACKUP_DIR: backups,
      LOG_LEVEL: 'warn',
    };
    const envFile = join(dir, `orvanta-${port}.env`);
    writeFileSync(
      envFile,
      Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') + '\n',
    );
    const constants = {
      '/etc/orvanta/orvanta.env': envFile,
      '127.0.0.1:8080': `127.0.0.1:${port}`,
      '127.0.0.1:9464': `127.0.0.1:${metricsPort}`,
    };
    // Only what the settings file gives: nothing of this process's own settings.
    const bare = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };
    // `exec` puts the server in the place of bash, so the signal sent below reaches the server
    // itself and the `exit` event is the server's.
    const server = spawn('bash', ['-c', `exec ${adapt(byPrefix('node --env-file', entry), constants)}`], {
      cwd: repoRoot,
      env: bare,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(server);
    // Reading both pipes keeps the child from blocking on a full one, and the text explains a
    // start that failed.
    let output = '';
    server.stdout!.on('data', (chunk) => (output += chunk));
    server.stderr!.on('data', (chunk) => (output += chunk));
    await untilReady(`http://127.0.0.1:${port}`).catch((error: Error) => {
      throw new Error(`${error.message}:\n${output}`);
    });

    const metricsToken = { METRICS_TOKEN: settings.METRICS_TOKEN };
    // The token goes in through the environment, where a documented command can name it as a shell
    // variable.
    const answers = async (prefix: string, containing: string) => {
      const result = await shell(adapt(byPrefix(prefix, containing), constants), metricsToken);
      expect(result.code, result.stderr).toBe(0);
      return result.stdout;
    };
    expect(await answers('curl', '/healthz')).toBe('ok');
    expect(JSON.parse(await answers('curl', '/readyz'))).toEqual({ status: 'ready' });
    // Two commands ask for `/metrics`, so the longer prefixes tell them apart: this one goes
    // straight to the address, the next passes a header. The `/readyz` count exists because that
    // route has been asked already.
    expect(await answers('curl -fsS http', '/metrics')).toMatch(/^http_requests_total\{route="\/readyz"/m);
    expect(await answers('curl -fsS -H', '/metrics')).toMatch(/^orvanta_sms_outbox_due 0$/m);

    const npmEnv = {
      DATABASE_URL: settings.DATABASE_URL,
      BACKUP_DIR: backups,
      NODE_ENV: 'production',
      PUBLIC_URL: settings.PUBLIC_URL,
    };
    const backup = await shell(adapt(byPrefix('npm run backup'), constants), npmEnv);
    expect(backup.code, backup.stderr).toBe(0);
    // The same backup with the bare environment: the database and the directory can come only from
    // the settings file.
    const fromFile = await shell(adapt(byPrefix('node --env-file', 'backup.ts'), constants), bare);
    expect(fromFile.code, fromFile.stderr).toBe(0);
    // The last line printed is the path of the backup, which the restore below needs.
    const written = fromFile.stdout.trim().split('\n').at(-1)!;
    expect(written.startsWith(backups)).toBe(true);

    const restore = adapt(byPrefix('npm run restore'), {
      ...constants,
      'server/data/backups/orvanta-20270101-030000-000.db': written,
    });
    // The same restore command runs twice: it must be refused while the server is up and succeed
    // once it has ended.
    const refused = await shell(restore, npmEnv);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('a server is running on');
    server.kill('SIGTERM');
    // A server that has already exited will not emit `exit` again, so its exit code is looked at
    // before waiting.
    await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(null)));
    const restored = await shell(restore, npmEnv);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toContain(`restored ${written} to ${database}`);
  });

  const postgres = dialects.find((d) => d.name === 'postgres');
  const hasTools = (() => {
    try {
      execFileSync('pg_dump', ['--version']);
      return true;
    } catch {
      return false;
    }
  })();
  // The first reason that applies, or an empty string when the case can run; the last test uses it
  // as well.
  const why = !postgres ? 'TEST_DATABASE_URL is not set' : !hasTools ? 'pg_dump is not on PATH' : '';

  it.skipIf(why !== '')(
    `backs a PostgreSQL database up and restores it${why ? ` (skipped: ${why})` : ''}`,
    async () => {
      // The process id and the last six digits of the time keep runs apart: 1700000123456 gives
      // 123456.
      const name = `orvanta_readme_${process.pid}_${Date.now() % 1e6}`;
      // A separate connection to the suite's database, because PostgreSQL does not drop the
      // database a session is connected to.
      const admin = new pg.Client({ connectionString: postgres!.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(postgres!.url);
      url.pathname = `/${name}`;
      const db = createDatabase({ url: url.toString(), poolSize: 2 });
      try {
        await migrateToLatest(db);
        await seedReferenceData(db, Date.now());
        const { station } = await createStation(db);
        const parcel = await createParcel(db, station.id, { waybillNo: 'ZT-README-1' });
        const constants = { '/var/backups/orvanta.dump': join(dir, 'orvanta.dump') };
        const env = { DATABASE_URL: url.toString() };
        const dump = await shell(adapt(byPrefix('pg_dump'), constants), env);
        expect(dump.code, dump.stderr).toBe(0);
        // The loss: the rows go but the tables stay, so the documented restore has to work on a
        // database that still has its schema.
        await db.deleteFrom('smsOutbox').execute();
        await db.deleteFrom('parcel').execute();
        const restore = await shell(adapt(byPrefix('pg_restore'), constants), env);
        expect(restore.code, restore.stderr).toBe(0);
        expect(await db.selectFrom('parcel').selectAll().execute()).toEqual([parcel]);
      } finally {
        await db.destroy();
        // `force` ends sessions still connected to the database, which would otherwise make the
        // drop fail.
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    },
  );

  it('has no command that no case above runs', () => {
    const pgCommands = commands.filter((c) => /^pg_(dump|restore)/.test(c));
    // Where the PostgreSQL case is skipped, only its two kinds of command are excused; the others
    // must still have run.
    const expected = why === '' ? commands : commands.filter((c) => !pgCommands.includes(c));
    // Comparing with an empty list makes a failure show the commands that were left out.
    expect(expected.filter((c) => !ran.has(c))).toEqual([]);
  });
});
