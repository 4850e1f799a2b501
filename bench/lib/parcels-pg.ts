// A PostgreSQL parcel database for the multi-process benchmark, in a schema of its own (dropped at the
// end): the same stations, recipients and pickup codes as parcels-db.ts, fewer of them (STATIONS x 1,000
// parcels, 150 of each station's on the shelf, each with its delivered arrival notice in the outbox, the
// key of the save that brought it, and its recipient in the station's customer book), every station
// with a large SMS balance, and a live token for each of the first stations.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openSession } from '../../server/src/auth/sessions';
import { createDatabase } from '../../server/src/db';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedReferenceData } from '../../server/src/db/queries/referenceData';
import {
  COMPANIES,
  IN_STOCK_PER_STATION,
  keywordsOfStation,
  PARCELS_PER_STATION,
  recipient,
  type PickupKeywords,
} from './parcels-db';

const DAY = 86_400_000;
/**
 * Each row binds at most 23 values, so a full batch sends at most 23,000 parameters, well under
 * PostgreSQL's limit of 65,535 per statement. Adding columns or raising this number must keep the
 * product below that limit.
 */
const ROWS_PER_INSERT = 1000;

export interface PostgresParcels {
  /** The DATABASE_URL of the schema. */
  url: string;
  /** Tokens of stations BENCH1, BENCH2, … (as many as asked for). */
  tokens: string[];
  keywords: PickupKeywords;
  /**
   * Readable size of the data set, for example "20,000 parcels at 20 stations".
   */
  contents: string;
  drop(): Promise<void>;
}

/** The delivered arrival notice of a stored parcel, as the outbox keeps it. */
function noticeOf(stationId: number, parcelId: number, parcel: { packageMobile: string; createdAt: number }) {
  return {
    stationId,
    parcelId,
    mobile: parcel.packageMobile,
    purpose: 'notice',
    content: '【压测驿站】您的包裹已到站',
    segments: 1,
    cost: 1,
    state: 'delivered' as const,
    provider: 'development',
    providerId: `dev-${parcelId}`,
    error: null,
    createdAt: parcel.createdAt,
    sentAt: parcel.createdAt,
    reportedAt: parcel.createdAt,
    attempts: 1,
    nextAttemptAt: parcel.createdAt,
    claimToken: null,
  };
}

/** Runs one statement on its own connection. */
export async function run(baseUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function postgresParcels(baseUrl: string, stations: number, tokenCount: number): Promise<PostgresParcels> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  await run(baseUrl, `create schema ${schema}`);
  const db = createDatabase({ url: baseUrl, searchPath: schema, poolSize: 4 });
  const now = Date.now();
  try {
    await migrateToLatest(db, schema);
    await seedReferenceData(db, now);
    let waybill = 0;
    const tokens: string[] = [];
    for (let s = 1; s <= stations; s++) {
      const account = await db
        .insertInto('account')
        .values({
          loginName: `1390${String(s).padStart(7, '0')}`,
          passwordHash: 'not-a-password-hash',
          type: 0,
          createdAt: now,
          lastSignInAt: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const station = await db
        .insertInto('station')
        .values({
          accountId: account.id,
          collectCode: `BENCH${s}`,
          collectName: `压测驿站${s}`,
          address: `压测路${s}号`,
          businessTime: '08:00-21:00',
          smsBalance: 100_000_000,
          serviceUntil: now + 365 * DAY,
          paidAt: now,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const parcels = Array.from({ length: PARCELS_PER_STATION }, (_, i) => {
        const onShelf = i < IN_STOCK_PER_STATION;
        const who = recipient(s, onShelf ? Math.floor(i / 2) : 1000 + i);
        const [code, name] = COMPANIES[(s + i) % COMPANIES.length];
        const checkedIn = onShelf ? now - (i % 7) * DAY - 1000 : now - (8 + (i % 350)) * DAY;
        return {
          stationId: station.id,
          waybillNo: `78${String(++waybill).padStart(12, '0')}`,
          expressCode: code,
          expressName: name,
          category: 'A',
          shelfNumber: String(i % 500),
          packageMobile: who.mobile,
          mobileLast4: who.mobile.slice(-4),
          linkmanName: who.name,
          waybillStatus: onShelf ? 0 : 2,
          pickupCode: who.code,
          noticeStatus: 0,
          inLibraryTime: checkedIn,
          outLibraryTime: onShelf ? null : checkedIn + 3_600_000,
          extractionType: onShelf ? null : 0,
          returnLibraryTime: null,
          dinLibraryTime: null,
          refusedTime: null,
          selfPickupRequestedAt: null,
          checkedInBy: null,
          handedOutBy: null,
          createdAt: checkedIn,
          updatedAt: checkedIn,
        };
      });
      for (let i = 0; i < parcels.length; i += ROWS_PER_INSERT) {
        const ids = await db
          .insertInto('parcel')
          .values(parcels.slice(i, i + ROWS_PER_INSERT))
          .returning('id')
          .execute();
        await db
          .insertInto('smsOutbox')
          .values(ids.map((p, k) => noticeOf(station.id, p.id, parcels[i + k]!)))
          .execute();
        // Every save the phone made carried its key, which the station keeps.
        await db
          .insertInto('saveKey')
          .values(
            ids.map((p, k) => ({
              stationId: station.id,
              accountId: account.id,
              key: `history-${p.id}`,
              answer: '{"saved":1}',
              createdAt: parcels[i + k]!.createdAt,
            })),
          )
          .execute();
      }
      // The station's recipients are in its customer book, as every check-in puts them there.
      const book = new Map(parcels.map((p) => [p.packageMobile, p]));
      await db
        .insertInto('customer')
        .values(
          [...book.values()].map((p) => ({
            ownerType: 'station',
            ownerId: station.id,
            mobile: p.packageMobile,
            name: p.linkmanName,
            createdAt: p.createdAt,
            updatedAt: p.createdAt,
          })),
        )
        .execute();
      if (s <= tokenCount) {
        tokens.push(
          await openSession(
            db,
            account.id,
            { mobileModel: 'bench', currentLocation: '', clientAddress: '127.0.0.1' },
            now,
          ),
        );
      }
    }
    await run(baseUrl, `analyze`);
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.toString(),
      tokens,
      keywords: keywordsOfStation(1),
      contents: `${(stations * PARCELS_PER_STATION).toLocaleString('en-US')} parcels at ${stations} stations`,
      drop: () => run(baseUrl, `drop schema if exists ${schema} cascade`),
    };
  } finally {
    await db.destroy();
  }
}
