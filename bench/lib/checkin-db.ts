// A SQLite database that already holds 1,000,000 parcels, for the check-in benchmark. Building it takes a
// while, so the finished file is kept under /tmp and reused; each run works on a fresh copy of it.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { openSession } from '../../server/src/auth/sessions';
import { createDatabase } from '../../server/src/db';
import { migrateToLatest, migrationFolder } from '../../server/src/db/migrate';
import { seedReferenceData } from '../../server/src/db/seed';

export const CACHE_DIR = '/tmp/orvanta-checkin-bench';
const STATIONS = 100;

export interface BenchDatabase {
  /** The copy this run works on. */
  file: string;
  /** A live token of the benchmark station (station 1). */
  toKen: string;
  parcels: number;
}

/**
 * The cache is keyed by the parcel count and the migrations' names, so a schema change (also a
 * renamed migration, which the migrator refuses to run over) builds a new one.
 */
function cacheFile(parcels: number): string {
  const migrations = readdirSync(migrationFolder)
    .filter((f) => /\.(ts|js)$/.test(f))
    .map((f) => f.replace(/\.(ts|js)$/, ''))
    .sort();
  const key = createHash('sha256').update(migrations.join('\n')).digest('hex').slice(0, 10);
  return join(CACHE_DIR, `parcels-${parcels}-m${migrations.length}-${key}.db`);
}

async function migrateAndSeed(file: string, now: number): Promise<void> {
  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    await migrateToLatest(db);
    await seedReferenceData(db, now);
  } finally {
    await db.destroy();
  }
}

/**
 * Stations 1..100 with their accounts; station 1 is the benchmark's, with a large SMS balance. A fifth
 * of the parcels belong to it (it sends with the system template): 5,000 in stock (two per recipient, sharing a code), the rest handed out.
 * The other stations share the remainder. Everything goes in one transaction with prepared statements.
 */
function bulkFill(file: string, parcels: number, now: number): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const addAccount = sqlite.prepare(
    'insert into account (loginName, passwordHash, type, createdAt) values (?, ?, 0, ?) returning id',
  );
  const addStation = sqlite.prepare(
    `insert into station (accountId, collectCode, collectName, address, businessTime, smsBalance, serviceUntil,
       paidAt, defaultTemplateId, createdAt, updatedAt) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addParcel = sqlite.prepare(
    `insert into parcel (stationId, waybillNo, expressCode, expressName, category, shelfNumber, packageMobile,
       mobileLast4, waybillStatus, pickupCode, noticeStatus, inLibraryTime, outLibraryTime, extractionType,
       createdAt, updatedAt) values (?, ?, ?, ?, 'A', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const companies = [
    ['ZTO', '中通快递'],
    ['YTO', '圆通速递'],
    ['YD', '韵达快递'],
    ['STO', '申通快递'],
    ['JTSD', '极兔速递'],
  ] as const;
  const year = 365 * 86_400_000;
  sqlite.transaction(() => {
    for (let s = 1; s <= STATIONS; s++) {
      const account = addAccount.get(`1380${String(s).padStart(7, '0')}`, 'not-a-password-hash', now) as { id: number };
      addStation.run(
        account.id,
        `BENCH${s}`,
        `压测驿站${s}`,
        `压测路${s}号`,
        '08:00-21:00',
        s === 1 ? 100_000_000 : 1000,
        now + year,
        now,
        null,
        now,
        now,
      );
    }
    const own = Math.floor(parcels / 5);
    const inStock = 5000;
    for (let i = 0; i < parcels; i++) {
      const stationId = i < own ? 1 : 2 + (i % (STATIONS - 1));
      const [code, name] = companies[i % companies.length];
      const mobile = `135${String(i % 2_000_000).padStart(8, '0')}`;
      const stocked = i < inStock;
      const stockMobile = `1340000${String(i % 2500).padStart(4, '0')}`;
      const checkedIn = now - 1 - (i % 365) * 86_400_000;
      addParcel.run(
        stationId,
        `78${String(i).padStart(12, '0')}`,
        code,
        name,
        String(i % 500),
        stocked ? stockMobile : mobile,
        (stocked ? stockMobile : mobile).slice(-4),
        stocked ? 0 : 2,
        stocked ? String(100000 + (i % 2500)) : String(100000 + (i % 900000)),
        checkedIn,
        stocked ? null : checkedIn + 3_600_000,
        stocked ? null : 0,
        checkedIn,
        checkedIn,
      );
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
}

/** The cached database (built on first use), copied for this run, with a fresh token. */
export async function benchDatabase(parcels = 1_000_000): Promise<BenchDatabase> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const cached = cacheFile(parcels);
  const now = Date.now();
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    const started = Date.now();
    await migrateAndSeed(building, now);
    bulkFill(building, parcels, now);
    renameSync(building, cached);
    console.log(`built ${cached} with ${parcels} parcels in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    console.log(`using cached ${cached}`);
  }
  const file = join(CACHE_DIR, 'run.db');
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  copyFileSync(cached, file);

  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    const account = await db
      .selectFrom('station')
      .select('accountId')
      .where('collectCode', '=', 'BENCH1')
      .executeTakeFirstOrThrow();
    const toKen = await openSession(
      db,
      account.accountId,
      { mobileModel: 'bench', currentLocation: '', clientAddress: '127.0.0.1' },
      Date.now(),
    );
    return { file, toKen, parcels };
  } finally {
    await db.destroy();
  }
}
