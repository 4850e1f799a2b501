// A SQLite database with 1,000,000 parcels across 1,000 stations, for the pickup-search benchmark. Each
// station holds 1,000 parcels: 150 on the shelf (two per recipient, sharing a pickup code) and the rest
// handed out over the past year. Building it takes a while, so the finished file is kept under /tmp and
// reused (keyed by size and the migrations); each run works on a fresh copy.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { openSession } from '../../server/src/auth/sessions';
import { createDatabase } from '../../server/src/db';
import { migrateToLatest, migrationFolder } from '../../server/src/db/migrate';
import { seedReferenceData } from '../../server/src/db/seed';

export const CACHE_DIR = '/tmp/orvanta-pickup-bench';
/**
 * Shared by bulkFill and keywordsOfStation: two parcels per recipient make 75 recipients on each
 * shelf, and both sides must agree on that for the keywords to match rows.
 */
export const IN_STOCK_PER_STATION = 150;

/**
 * Spreading the string splits it into single characters, so an index picks one surname.
 */
const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'];
const GIVEN = [...'芳伟娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华'];

/**
 * The four lists run in parallel: entry n of each belongs to recipient n of the station.
 */
export interface PickupKeywords {
  pickupCodes: string[];
  mobiles: string[];
  last4: string[];
  names: string[];
}

export interface PickupBenchDatabase {
  file: string;
  /** Live token of the benchmark station BENCH1. */
  toKen: string;
  /** Keywords that find parcels on BENCH1's shelf. */
  keywords: PickupKeywords;
}

function cacheFile(stations: number, perStation: number): string {
  // The names of the migration files feed the hash, not their contents, so adding or renaming a
  // migration leads to a new cache file. Sorting keeps the key independent of the order in which
  // the folder is read.
  const migrations = readdirSync(migrationFolder)
    .filter((f) => /\.(ts|js)$/.test(f))
    .sort()
    .join(',');
  const key = createHash('sha256').update(migrations).digest('hex').slice(0, 10);
  return join(CACHE_DIR, `pickup-${stations}x${perStation}-${key}.db`);
}

interface Recipient {
  mobile: string;
  name: string;
  code: string;
}

/** The n-th recipient of a station: a mobile unique across stations, a two-character name, a code. */
function recipient(station: number, n: number): Recipient {
  // Gives each station its own block of 10,000 serials, so n must stay below 10,000. The
  // multipliers below share no factor with their moduli, which keeps the results distinct: station
  // 1, n = 0 has serial 10,000, mobile 13079190000 and code 690000.
  const serial = station * 10_000 + n;
  const mobile = `13${String((serial * 7919) % 1_000_000_000).padStart(9, '0')}`;
  // The surname cycles through 20 entries and the given name through 24, so a pair comes back
  // after 120 recipients. The 75 on one shelf therefore have different names.
  const name = SURNAMES[(station + n) % SURNAMES.length] + GIVEN[(n * 7 + station) % GIVEN.length];
  // Six digits, from 100000 to 999999. Codes differ within a station but can recur elsewhere:
  // station 91 repeats those of station 1, its serials being 900,000 higher.
  const code = String(100000 + ((serial * 104729) % 900000));
  return { mobile, name, code };
}

/**
 * Expects a file that is already migrated and that no other connection is writing to.
 */
function bulkFill(file: string, stations: number, perStation: number, now: number): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A crash can ruin the file, which is acceptable because it still
  // has its building name and the next run starts over.
  sqlite.pragma('synchronous = OFF');
  const addAccount = sqlite.prepare(
    'insert into account (loginName, passwordHash, type, createdAt) values (?, ?, 0, ?) returning id',
  );
  const addStation = sqlite.prepare(
    `insert into station (accountId, collectCode, collectName, address, businessTime, smsBalance, serviceUntil,
       paidAt, createdAt, updatedAt) values (?, ?, ?, ?, '08:00-21:00', 1000, ?, ?, ?, ?) returning id`,
  );
  const addParcel = sqlite.prepare(
    `insert into parcel (stationId, waybillNo, expressCode, expressName, category, shelfNumber, packageMobile,
       mobileLast4, linkmanName, waybillStatus, pickupCode, noticeStatus, inLibraryTime, outLibraryTime,
       extractionType, createdAt, updatedAt) values (?, ?, ?, ?, 'A', ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const companies = [
    ['ZTO', '中通快递'],
    ['YTO', '圆通速递'],
    ['YD', '韵达快递'],
    ['STO', '申通快递'],
    ['JTSD', '极兔速递'],
  ] as const;
  const day = 86_400_000;
  // One transaction for the whole fill avoids a commit per row. The wrapper returns a function,
  // which the trailing call runs at once.
  sqlite.transaction(() => {
    let waybill = 0;
    for (let s = 1; s <= stations; s++) {
      const account = addAccount.get(`1390${String(s).padStart(7, '0')}`, 'not-a-password-hash', now) as {
        id: number;
      };
      const station = addStation.get(
        account.id,
        `BENCH${s}`,
        `压测驿站${s}`,
        `压测路${s}号`,
        now + 365 * day,
        now,
        now,
        now,
      ) as { id: number };
      for (let i = 0; i < perStation; i++) {
        const onShelf = i < IN_STOCK_PER_STATION;
        // Shelf parcels: two per recipient. History: a recipient now and then, codes long retired.
        const who = recipient(s, onShelf ? Math.floor(i / 2) : 1000 + i);
        const [code, name] = companies[(s + i) % companies.length];
        // Parcel 8 was checked in one day and one second ago (8 % 7 = 1), parcel 150 was checked
        // in 158 days ago.
        const checkedIn = onShelf ? now - (i % 7) * day - 1000 : now - (8 + (i % 350)) * day;
        addParcel.run(
          station.id,
          `78${String(++waybill).padStart(12, '0')}`,
          code,
          name,
          String(i % 500),
          who.mobile,
          who.mobile.slice(-4),
          who.name,
          onShelf ? 0 : 2,
          who.code,
          checkedIn,
          onShelf ? null : checkedIn + 3_600_000,
          onShelf ? null : 0,
          checkedIn,
          checkedIn,
        );
      }
    }
  })();
  // Moves everything from the write-ahead log into the main file, since the rename and the later
  // copy take the main file alone.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
}

function keywordsOfStation(station: number): PickupKeywords {
  // Recomputes the recipients instead of querying them: n from 0 to 74 matches Math.floor(i / 2)
  // for shelf parcels 0 to 149 in bulkFill. This needs at least 150 parcels per station.
  const people = Array.from({ length: IN_STOCK_PER_STATION / 2 }, (_, n) => recipient(station, n));
  return {
    pickupCodes: people.map((p) => p.code),
    mobiles: people.map((p) => p.mobile),
    last4: people.map((p) => p.mobile.slice(-4)),
    names: people.map((p) => p.name),
  };
}

export async function pickupBenchDatabase(stations = 1000, perStation = 1000): Promise<PickupBenchDatabase> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const cached = cacheFile(stations, perStation);
  const now = Date.now();
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    // Clears what an interrupted build left behind.
    rmSync(building, { force: true });
    const started = Date.now();
    const db = createDatabase({ url: `sqlite:${building}` });
    try {
      await migrateToLatest(db);
      await seedReferenceData(db, now);
    } finally {
      // Closes this connection before bulkFill opens the same file directly.
      await db.destroy();
    }
    bulkFill(building, stations, perStation, now);
    // The final name appears once the fill has succeeded, so an existing cache file is a complete
    // one.
    renameSync(building, cached);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`built ${cached}: ${stations * perStation} parcels at ${stations} stations in ${seconds} s`);
  } else {
    console.log(`using cached ${cached}`);
  }
  const file = join(CACHE_DIR, 'run.db');
  // A write-ahead log left from the previous run must not sit beside the new copy, or SQLite could
  // take it for that copy's own. The fixed name means that runs must not overlap.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  copyFileSync(cached, file);

  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    const station = await db
      .selectFrom('station')
      .select(['id', 'accountId'])
      .where('collectCode', '=', 'BENCH1')
      .executeTakeFirstOrThrow();
    // The session is opened on the copy at the current time, so the token is fresh even when the
    // cached file is old, and the cache itself stays unchanged.
    const toKen = await openSession(
      db,
      station.accountId,
      { mobileModel: 'bench', currentLocation: '', clientAddress: '127.0.0.1' },
      Date.now(),
    );
    return { file, toKen, keywords: keywordsOfStation(1) };
  } finally {
    await db.destroy();
  }
}
