// A SQLite database with 1,000,000 parcels across 1,000 stations, for the check-in and pickup-search
// benchmarks. Each station holds 1,000 parcels: 150 on the shelf (two per recipient, sharing a pickup code)
// and the rest handed out over the past year. Station BENCH1 is the benchmarks' own, with an SMS balance
// large enough for every notice a check-in run sends (with the system template).
import type SQLite from 'better-sqlite3';
import { benchToken, cachedDatabase, sourceKey } from './cached-db';

export const STATIONS = 1000;
export const PARCELS_PER_STATION = 1000;
export const IN_STOCK_PER_STATION = 150;
const BENCH_STATION_SMS_BALANCE = 100_000_000;
/** What the database holds, for the heading of a benchmark's table. */
export const CONTENTS = `${(STATIONS * PARCELS_PER_STATION).toLocaleString('en-US')} parcels at ${STATIONS.toLocaleString('en-US')} stations`;

const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'];
const GIVEN = [...'芳伟娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华'];
export const COMPANIES = [
  ['ZTO', '中通快递'],
  ['YTO', '圆通速递'],
  ['YD', '韵达快递'],
  ['STO', '申通快递'],
  ['JTSD', '极兔速递'],
] as const;
const DAY = 86_400_000;

export interface PickupKeywords {
  pickupCodes: string[];
  mobiles: string[];
  last4: string[];
  names: string[];
}

export interface ParcelsDatabase {
  /** The copy this run works on. */
  file: string;
  /** Live token of the benchmark station BENCH1. */
  toKen: string;
  /** Keywords that find parcels on BENCH1's shelf. */
  keywords: PickupKeywords;
}

export interface Recipient {
  mobile: string;
  name: string;
  code: string;
}

/** The n-th recipient of a station: a mobile unique across stations, a two-character name, a code. */
export function recipient(station: number, n: number): Recipient {
  const serial = station * 10_000 + n;
  const mobile = `13${String((serial * 7919) % 1_000_000_000).padStart(9, '0')}`;
  const name = SURNAMES[(station + n) % SURNAMES.length] + GIVEN[(n * 7 + station) % GIVEN.length];
  const code = String(100000 + ((serial * 104729) % 900000));
  return { mobile, name, code };
}

/** Parcels of the s-th station (from 1). */
type StationSizes = (station: number) => number;

function fill(sqlite: SQLite.Database, now: number, stations: number, sizeOf: StationSizes): void {
  const addAccount = sqlite.prepare(
    'insert into account (loginName, passwordHash, type, createdAt) values (?, ?, 0, ?) returning id',
  );
  const addStation = sqlite.prepare(
    `insert into station (accountId, collectCode, collectName, address, businessTime, smsBalance, serviceUntil,
       paidAt, createdAt, updatedAt) values (?, ?, ?, ?, '08:00-21:00', ?, ?, ?, ?, ?) returning id`,
  );
  const addParcel = sqlite.prepare(
    `insert into parcel (stationId, waybillNo, expressCode, expressName, category, shelfNumber, packageMobile,
       mobileLast4, linkmanName, waybillStatus, pickupCode, noticeStatus, inLibraryTime, outLibraryTime,
       extractionType, createdAt, updatedAt) values (?, ?, ?, ?, 'A', ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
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
      s === 1 ? BENCH_STATION_SMS_BALANCE : 1000,
      now + 365 * DAY,
      now,
      now,
      now,
    ) as { id: number };
    for (let i = 0, n = sizeOf(s); i < n; i++) {
      const onShelf = i < IN_STOCK_PER_STATION;
      // Shelf parcels: two per recipient. History: a recipient now and then, codes long retired.
      const who = recipient(s, onShelf ? Math.floor(i / 2) : 1000 + i);
      const [code, name] = COMPANIES[(s + i) % COMPANIES.length];
      const checkedIn = onShelf ? now - (i % 7) * DAY - 1000 : now - (8 + (i % 350)) * DAY;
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
}

export function keywordsOfStation(station: number): PickupKeywords {
  const people = Array.from({ length: IN_STOCK_PER_STATION / 2 }, (_, n) => recipient(station, n));
  return {
    pickupCodes: people.map((p) => p.code),
    mobiles: people.map((p) => p.mobile),
    last4: people.map((p) => p.mobile.slice(-4)),
    names: people.map((p) => p.name),
  };
}

/** The cached database (built on first use), copied for this run, with a fresh token of BENCH1. */
export async function parcelsDatabase(): Promise<ParcelsDatabase> {
  const name = `parcels-${STATIONS}x${PARCELS_PER_STATION}-${sourceKey(import.meta.filename)}`;
  const file = await cachedDatabase(name, (sqlite, now) => fill(sqlite, now, STATIONS, () => PARCELS_PER_STATION));
  return { file, toKen: await benchToken(file, 'BENCH1'), keywords: keywordsOfStation(1) };
}

/**
 * The statistics' database: as many parcels, but station BENCH1 holds 100,000 of them (150 on the shelf,
 * the rest checked in over the past year) and 900 others 1,000 each.
 */
export const BIG_STATION_PARCELS = 100_000;
export const STATISTICS_CONTENTS = `BENCH1 with ${BIG_STATION_PARCELS.toLocaleString('en-US')} of ${(BIG_STATION_PARCELS + 900 * PARCELS_PER_STATION).toLocaleString('en-US')} parcels at 901 stations`;

export async function statisticsDatabase(): Promise<ParcelsDatabase> {
  const name = `statistics-901-${sourceKey(import.meta.filename)}`;
  const sizes = (s: number) => (s === 1 ? BIG_STATION_PARCELS : PARCELS_PER_STATION);
  const file = await cachedDatabase(name, (sqlite, now) => fill(sqlite, now, 901, sizes));
  return { file, toKen: await benchToken(file, 'BENCH1'), keywords: keywordsOfStation(1) };
}
