// Point-in-time recovery as the README describes it, on a throw-away PostgreSQL cluster of this test:
// continuous archiving on, a base backup, saves before and after a moment, then the base backup
// restored with the archived WAL replayed up to that moment.
import { execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db';
import { migrateToLatest } from '../../src/db/migrate';
import { seedReferenceData } from '../../src/db/queries/referenceData';
import { createParcel, createStation } from '../helpers/factories';
import { freePort } from '../helpers/processes';

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : null;
}
const bin = postgresBin();
const asRoot = process.getuid?.() === 0;

/** A command as the postgres user when this runs as root (PostgreSQL refuses to run as root). */
function asPostgres(argv: string[]): string {
  const command = argv.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return asRoot
    ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { encoding: 'utf8' })
    : execFileSync('sh', ['-c', command], { encoding: 'utf8' });
}
const pgTool = (tool: string, args: string[]) => asPostgres([join(bin!, tool), ...args]);

/** The WAL file name before `segment` (the same timeline, one segment earlier). */
function previousSegment(segment: string): string {
  const timeline = segment.slice(0, 8);
  const position = BigInt(`0x${segment.slice(8, 16)}`) * 0x100n + BigInt(`0x${segment.slice(16)}`) - 1n;
  const hex = (n: bigint) => n.toString(16).toUpperCase().padStart(8, '0');
  return timeline + hex(position / 0x100n) + hex(position % 0x100n);
}

describe.skipIf(!bin)(`point-in-time recovery${bin ? '' : ' (skipped: no PostgreSQL server binaries)'}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pitr-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const [data, restored, base, wal] = ['data', 'restored', 'base', 'wal'].map((d) => join(dir, d));
  const started: string[] = [];
  const stop = (pgdata: string) => pgTool('pg_ctl', ['-D', pgdata, '-m', 'fast', '-w', 'stop']);
  afterAll(() => {
    for (const pgdata of started) {
      try {
        stop(pgdata);
      } catch {
        // stopped already
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'replays the archived WAL up to a moment: saves before it are back, those after it are not',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const start = (pgdata: string) => {
        pgTool('pg_ctl', [
          '-D',
          pgdata,
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
          '-l',
          `${pgdata}.log`,
          '-w',
          'start',
        ]);
        started.push(pgdata);
      };
      asPostgres(['mkdir', wal]);
      pgTool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust']);
      appendFileSync(
        join(data, 'postgresql.conf'),
        `wal_level = replica\narchive_mode = on\narchive_command = 'test ! -f ${wal}/%f && cp %p ${wal}/%f'\n`,
      );
      start(data);
      pgTool('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'orvanta']);
      const url = `postgres://postgres@127.0.0.1:${port}/orvanta`;

      let db = createDatabase({ url, poolSize: 2 });
      await migrateToLatest(db);
      await seedReferenceData(db, Date.now());
      const { station } = await createStation(db);
      const early = await createParcel(db, station.id, { waybillNo: 'ZT-PITR-EARLY' });
      pgTool('pg_basebackup', [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-D',
        base,
        '-X',
        'stream',
        '--checkpoint=fast',
      ]);
      const before = await createParcel(db, station.id, { waybillNo: 'ZT-PITR-BEFORE' });
      await new Promise((r) => setTimeout(r, 1100));
      const { rows } = await sql<{ moment: string }>`select now()::text as moment`.execute(db);
      await new Promise((r) => setTimeout(r, 1100));
      await createParcel(db, station.id, { waybillNo: 'ZT-PITR-AFTER' });
      // The segment holding the last saves goes to the archive now rather than when it fills.
      await sql`select pg_switch_wal()`.execute(db);
      // Wait until the archiver has copied that segment (the one before the current).
      const { rows: current } = await sql<{
        segment: string;
      }>`select pg_walfile_name(pg_current_wal_lsn()) as segment`.execute(db);
      const switched = previousSegment(current[0].segment);
      for (let i = 0; i < 200 && !existsSync(join(wal, switched)); i++) await new Promise((r) => setTimeout(r, 100));
      expect(existsSync(join(wal, switched))).toBe(true);
      await db.destroy();
      stop(data);
      started.splice(started.indexOf(data), 1);

      // Recovery: the base backup, the archive to read from, the moment to stop at, the signal file.
      asPostgres(['cp', '-a', base, restored]);
      appendFileSync(
        join(restored, 'postgresql.conf'),
        `restore_command = 'cp ${wal}/%f %p'\nrecovery_target_time = '${rows[0].moment}'\nrecovery_target_action = 'promote'\n`,
      );
      asPostgres(['touch', join(restored, 'recovery.signal')]);
      start(restored);
      db = createDatabase({ url, poolSize: 2 });
      try {
        for (let i = 0; i < 100; i++) {
          const { rows: state } = await sql<{ recovering: boolean }>`select pg_is_in_recovery() as recovering`.execute(
            db,
          );
          if (!state[0].recovering) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        const waybills = await db.selectFrom('parcel').select('waybillNo').orderBy('id').execute();
        expect(waybills.map((p) => p.waybillNo)).toEqual([early.waybillNo, before.waybillNo]);
      } finally {
        await db.destroy();
      }
    },
  );
});
