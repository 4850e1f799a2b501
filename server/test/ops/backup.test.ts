// Backups of the SQLite database taken by the real command while a server process saves check-ins,
// and restores of them into the server's place.
import { endpointPath, login, saveAppStorage } from '@orvanta/protocol';
import { execFile } from 'node:child_process';
import {
  mkdtempSync,
  rmSync,
  writeFileSync,
  copyFileSync,
  readFileSync,
  openSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../../src/ops/backup';
import { postForm, startServerProcess, type ServerProcess } from '../helpers/processes';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** `npm run <script> -w server -- …args` as an operator types it, with these settings. */
async function npmRun(script: string, env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout, stderr } = await run('npm', ['run', '-s', script, '--', ...args], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'test', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit makes the promisified `execFile` reject with an error that carries the exit
    // code and both streams. Turning it into a plain result lets the tests assert on a refusal
    // (code 1 and its stderr) as easily as on a success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Ordering by id makes two files comparable with `toEqual`. The table name goes into the SQL as it
 * is, so pass only fixed names, as the tests here do.
 */
const rowsOf = (file: string, table: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare(`select * from ${table} order by id`).all();
  } finally {
    db.close();
  }
};

let serial = 0;
/**
 * Fourteen digits: 78, the clock's last six millisecond digits, then a counter. With a clock
 * remainder of 4321 the first call gives 78004321000001. The counter keeps numbers distinct when
 * the four clients ask within the same millisecond.
 */
const waybill = () => `78${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;

// The tests share one server, one database file and the list of answered saves, and they build on
// each other in order: the first leaves the backup that the restores read, and the restore test
// stops the server, which the refusal cases after it rely on.
describe('SQLite backups under load, and restores', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-backup-'));
  const databaseFile = join(dir, 'orvanta.db');
  const env = { DATABASE_URL: `sqlite:${databaseFile}`, BACKUP_DIR: join(dir, 'backups'), BACKUP_KEEP: '2' };
  let server: ServerProcess | null = null;
  let toKen = '';
  /** Waybills whose save was answered, with when the answer came. */
  const answered: { waybillNo: string; at: number }[] = [];
  // Set at the end of the first test; empty until then, so the restore tests cannot run on their
  // own.
  let backupFile = '';

  beforeAll(async () => {
    server = await startServerProcess({ ...env, DEMO_SEED: 'true' });
    const signIn = await postForm(server.url + endpointPath(login), {
      username: '13800000001',
      password: 'demo123456',
      currentLocation: '',
      mobileModel: 'test',
    });
    toKen = String(signIn.toKen);
  }, 90_000);
  // The server is stopped before its folder is removed. It is already null when the restore test
  // has stopped it.
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `backup` while four clients save check-ins without pause; what was answered before it began. */
  async function duringCheckIns(backup: () => Promise<string>) {
    // Each client reads this flag before its next save, so clearing it lets the request under way
    // finish and be recorded before the loop ends.
    let loading = true;
    const save = async () => {
      while (loading) {
        const waybillNo = waybill();
        const reply = await postForm(server!.url + endpointPath(saveAppStorage), {
          toKen,
          waybillNo,
          packageMobile: '13912345678',
          linkmanName: '王芳',
          packageCode: 'D',
          packageNum: '12',
          expressAttribute: '1',
          remarks: '',
          expressCode: 'ZTO',
          expressName: '中通快递',
        });
        if (reply.statusCode === '200') answered.push({ waybillNo, at: Date.now() });
      }
    };
    const lanes = Array.from({ length: 4 }, save);
    // The list still holds the answers of earlier calls, so the wait below counts 40 new ones from
    // here. That ensures the backup starts under a running load, with saves it can be checked
    // against.
    const start = answered.length;
    while (answered.length < start + 40) await new Promise((r) => setTimeout(r, 20));
    const began = Date.now();
    // Strictly earlier: with `began` at 1000, an answer at 999 must be in the backup, while one at
    // 1000 is not demanded, since its order within that millisecond is unknown.
    const before = answered.filter((a) => a.at < began).map((a) => a.waybillNo);
    const file = await backup();
    // Read before the clients are told to stop, so saves that finish during the wind-down do not
    // count as made during the backup.
    const ended = Date.now();
    loading = false;
    await Promise.all(lanes);
    // The saves went on while the backup was taken.
    expect(answered.filter((a) => a.at >= began && a.at < ended).length).toBeGreaterThan(0);
    return { file, before };
  }

  // Checks one direction only: each listed waybill must be present, but further rows are fine,
  // because saves continued while the backup ran. Comparing the filtered list with an empty one
  // makes a failure name the missing waybills.
  function expectHolds(file: string, waybills: string[]) {
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const saved = new Set(copy.prepare('select waybillNo from parcel').pluck().all() as string[]);
      expect(waybills.filter((w) => !saved.has(w))).toEqual([]);
    } finally {
      copy.close();
    }
  }

  it('takes a backup with the command during a stream of check-ins that holds every save answered before', async () => {
    const { file, before } = await duringCheckIns(async () => {
      const backup = await npmRun('backup', env);
      expect(backup.code, backup.stderr).toBe(0);
      return backup.stdout.trim().split('\n').at(-1)!;
    });
    expect(file.startsWith(env.BACKUP_DIR)).toBe(true);
    expectHolds(file, before);
    backupFile = file;
  });

  // Taken the moment the last answers came, the snapshot must hold saves still only in the log.
  it("takes one the server's way at once, with the last answered saves in it", async () => {
    const { file, before } = await duringCheckIns(
      async () => (await backupSqlite(databaseFile, join(dir, 'at-once'), 5)).file,
    );
    expectHolds(file, before);
  });

  it('keeps only the newest BACKUP_KEEP backups', async () => {
    // A folder of its own, so that rotation here cannot delete the backup which the restore tests
    // still need.
    const settings = { ...env, BACKUP_DIR: join(dir, 'rotated') };
    const paths = [];
    // Taken one after another, so `paths` runs from oldest to newest. With two kept out of three,
    // `slice(1)` drops the first. `ls` sorts by name, so the comparison also requires names that
    // sort in the order they were taken.
    for (let i = 0; i < 3; i++) paths.push((await npmRun('backup', settings)).stdout.trim().split('\n').at(-1));
    const { stdout } = await run('ls', [settings.BACKUP_DIR]);
    expect(
      stdout
        .trim()
        .split('\n')
        .map((name) => join(settings.BACKUP_DIR, name)),
    ).toEqual(paths.slice(1));
  });

  it('refuses to restore while the server runs, and restores the same rows once it is stopped', async () => {
    const refused = await npmRun('restore', env, backupFile);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`a server is running on ${databaseFile} (pid ${server!.pid}`);

    await server!.stop();
    server = null;
    // Read once the server has stopped, so no save can still change it, and before the restore
    // puts another file in its place.
    const before = rowsOf(databaseFile, 'parcel');
    const restored = await npmRun('restore', env, backupFile);
    expect(restored.code, restored.stderr).toBe(0);
    const replaced = /kept at (\S+)/.exec(restored.stdout)![1];
    for (const table of ['parcel', 'smsOutbox', 'station', 'smsLedger']) {
      expect(rowsOf(databaseFile, table), table).toEqual(rowsOf(backupFile, table));
    }
    // The replaced database is whole beside it: every save of the run, the last ones included.
    expect(rowsOf(replaced, 'parcel')).toEqual(before);
    // At least, not exactly: the table may also hold parcels that were never recorded as answered.
    expect(before.length).toBeGreaterThanOrEqual(answered.length);
  });

  describe('refuses a backup it cannot trust, leaving the database as it was', () => {
    const damaged = (name: string, make: (file: string) => void) => {
      const file = join(dir, name);
      make(file);
      return file;
    };
    // Changes a copy, so the good backup stays intact for the cases that follow.
    const copyWith = (change: (db: SQLite.Database) => void) => (file: string) => {
      copyFileSync(backupFile, file);
      const db = new SQLite(file);
      change(db);
      db.close();
    };
    // Each case gives a function rather than a path because this table is built while the tests
    // are being collected, when `backupFile` is still empty. The third entry is regular expression
    // source, hence the alternatives and the escaped brackets.
    it.each([
      ['a missing file', () => join(dir, 'nothing-here.db'), 'does not exist'],
      [
        'a file that is no database',
        () => damaged('text.db', (f) => writeFileSync(f, 'hello '.repeat(2000))),
        'cannot be opened|not a sound',
      ],
      [
        'a database of another program',
        () => damaged('other.db', (f) => new SQLite(f).exec('create table notes (id integer primary key)').close()),
        'no Orvanta database',
      ],
      [
        'a backup of a newer server',
        () =>
          damaged(
            'newer.db',
            copyWith((db) =>
              db.prepare("insert into kysely_migration values ('29991231_2359_later', '2999-12-31')").run(),
            ),
          ),
        'newer version of the server \\(migrations 29991231_2359_later\\)',
      ],
      [
        'a damaged copy',
        () =>
          damaged('damaged.db', (f) => {
            copyFileSync(backupFile, f);
            // The write starts at half the size, rounded down to a multiple of 4096: for 430080
            // bytes, half is 215040, so it starts at 212992 and covers two blocks of 4096.
            const size = readFileSync(f).length;
            // `r+` writes in place without truncating, so the file keeps its length and its intact
            // beginning.
            const fd = openSync(f, 'r+');
            // Garbage over pages in the middle of the file, past the schema's first page.
            writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, Math.floor(size / 2 / 4096) * 4096);
            closeSync(fd);
          }),
        'integrity check|not a sound|malformed',
      ],
    ])('%s', async (_case, make, reason) => {
      const before = rowsOf(databaseFile, 'parcel');
      const refused = await npmRun('restore', env, make());
      expect(refused.code).toBe(1);
      // The reason must follow on the same line as the refusal, so a restore that fails for some
      // other cause does not pass.
      expect(refused.stderr).toMatch(new RegExp(`restore refused: .*(${reason})`));
      expect(rowsOf(databaseFile, 'parcel')).toEqual(before);
    });
  });
});
