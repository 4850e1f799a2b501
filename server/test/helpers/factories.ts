// Tiny factories: a station (paid and active unless told otherwise), a courier linked to stations,
// parcels, outgoing parcels, hand-outs with their income, and a token for an account without going through /login.
import { hashSecret } from '../../src/auth/password';
import { openSession } from '../../src/auth/sessions';
import type { Insertable } from 'kysely';
import type { Account, Courier, Database, Db, NewParcel, Parcel, Station } from '../../src/db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP, WAYBILL_STATUS } from '../../src/db/schema';
import { insertNotice } from '../../src/db/queries/notices';
import { chargeSms } from '../../src/db/queries/smsCharge';
import { addStationIncome, countParcelArrivals, countPickups } from '../../src/db/queries/kept';
import { keepOutgoingCounts } from '../../src/db/queries/keptOutgoing';
import { outgoingCountChanges } from '../../src/domain/outgoingCounts';
import { dateOf, DAY_MS } from '../../src/domain/time';

/**
 * Every account made here gets this password, so a test can sign in with the fixture's login and
 * password.
 */
export const PASSWORD = 'secret-123';
/**
 * Holds the promise, not the finished hash, so factories running concurrently share one hashing
 * run instead of starting their own.
 */
let passwordHash: Promise<string> | null = null;
const hashed = () => (passwordHash ??= hashSecret(PASSWORD));

/**
 * Counts the logins made in this module instance; it also ends the collectCode of stations and
 * couriers.
 */
let sequence = 0;
/** A fresh valid account number (passes ^1[3-9]\d{9}$). */
export function uniqueLogin(): string {
  sequence += 1;
  // 137, three digits from the process id and five from the counter make 11 digits: process 41207
  // and count 4 give 13720700004. The process part keeps parallel workers apart as long as their
  // ids differ in the last three digits. Past 99 999 logins the number would grow too long.
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(sequence).padStart(5, '0')}`;
}

export interface StationFixture {
  account: Account;
  station: Station;
  login: string;
  password: string;
}

export interface StationOptions {
  login?: string;
  /**
   * Takes precedence over the step that withoutStation would otherwise imply.
   */
  step?: number;
  /** Without a station row (registration step 1). */
  withoutStation?: boolean;
  /**
   * Left out, the service runs 30 days from `now`; null is stored as null, so the two are not
   * interchangeable.
   */
  serviceUntil?: number | null;
  cooperationFeeFen?: number;
  incomeType?: number;
  now?: number;
}

export async function createStation(db: Db, options: StationOptions = {}): Promise<StationFixture> {
  const now = options.now ?? Date.now();
  const login = options.login ?? uniqueLogin();
  const account = await db
    .insertInto('account')
    .values({
      loginName: login,
      passwordHash: await hashed(),
      type: ACCOUNT_TYPE.station,
      registrationStep:
        options.step ?? (options.withoutStation ? REGISTRATION_STEP.accountCreated : REGISTRATION_STEP.complete),
      createdAt: now,
      lastSignInAt: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The cast hides that station is undefined here: tests using withoutStation must not read
  // fixture.station.
  if (options.withoutStation) return { account, station: undefined as unknown as Station, login, password: PASSWORD };
  // collectCode joins the account id and the login counter, for example S12X3 for account 12 at
  // count 3. The account id keeps it unique even when a given login leaves the counter unchanged.
  // The balance of 100 texts is what the SMS tests calculate from.
  const station = await db
    .insertInto('station')
    .values({
      accountId: account.id,
      collectCode: `S${account.id}X${sequence}`,
      collectName: `测试驿站${account.id}`,
      address: '测试路1号',
      provinceName: '浙江省',
      cityName: '杭州市',
      areaName: '西湖区',
      cooperationFeeFen: options.cooperationFeeFen ?? 50,
      incomeType: options.incomeType ?? 1,
      smsBalance: 100,
      serviceUntil: options.serviceUntil === undefined ? now + 30 * DAY_MS : options.serviceUntil,
      paidAt: now,
      createdAt: now,
      updatedAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { account, station, login, password: PASSWORD };
}

export interface CourierFixture {
  account: Account;
  courier: Courier;
  login: string;
  password: string;
}

export async function createCourier(
  db: Db,
  options: { login?: string; stationIds?: number[]; expressCodes?: string[]; now?: number } = {},
): Promise<CourierFixture> {
  const now = options.now ?? Date.now();
  const login = options.login ?? uniqueLogin();
  // The first code becomes the courier's main company; the full list goes into courierExpress.
  const codes = options.expressCodes ?? ['ZTO'];
  const account = await db
    .insertInto('account')
    .values({
      loginName: login,
      passwordHash: await hashed(),
      type: ACCOUNT_TYPE.courier,
      registrationStep: REGISTRATION_STEP.complete,
      createdAt: now,
      lastSignInAt: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The company has to exist already, so this needs a database with the reference data; without
  // the row it throws, after the account has been inserted.
  const company = await db
    .selectFrom('expressCompany')
    .select(['code', 'name'])
    .where('code', '=', codes[0])
    .executeTakeFirstOrThrow();
  const courier = await db
    .insertInto('courier')
    .values({
      accountId: account.id,
      realName: '测试快递员',
      mobile: login,
      expressCode: company.code,
      expressName: company.name,
      collectCode: `K${account.id}X${sequence}`,
      createdAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The position in the list is stored as sort: ['ZTO', 'SF'] gives ZTO 0 and SF 1.
  await db
    .insertInto('courierExpress')
    .values(codes.map((expressCode, sort) => ({ courierId: courier.id, expressCode, sort })))
    .execute();
  for (const stationId of options.stationIds ?? []) {
    await db
      .insertInto('courierStation')
      .values({ courierId: courier.id, stationId, active: 1, linkedAt: now })
      .execute();
  }
  return { account, courier, login, password: PASSWORD };
}

let waybill = 0;

/** The zone of the test servers' days unless a suite sets TZ_NAME (then it passes its own). */
export const TEST_ZONE = 'Asia/Shanghai';

/**
 * A parcel in stock at the station, checked in at `inLibraryTime` (default now), counted on its day in
 * `timeZone` as a check-in counts it (and, made picked up, on the day of its `outLibraryTime` as a
 * hand-out counts it).
 */
export async function createParcel(
  db: Db,
  stationId: number,
  over: Partial<NewParcel> = {},
  timeZone = TEST_ZONE,
): Promise<Parcel> {
  const parcel = await insertParcel(db, stationId, over);
  if (parcel.inLibraryTime !== null) {
    await countParcelArrivals(db, stationId, dateOf(Number(parcel.inLibraryTime), timeZone), parcel.expressCode, 1);
  }
  if (parcel.waybillStatus === WAYBILL_STATUS.pickedUp && parcel.outLibraryTime !== null) {
    await countPickups(db, stationId, dateOf(Number(parcel.outLibraryTime), timeZone), 1);
  }
  return parcel;
}

/** An outgoing parcel of the station (waiting, ZTO, taken in now unless told), counted as the intake counts it. */
export async function createOutgoingParcel(
  db: Db,
  stationId: number,
  over: Partial<Insertable<Database['outgoingParcel']>> = {},
  timeZone = TEST_ZONE,
): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('outgoingParcel')
    .values({
      stationId,
      receivingAddress: '110000',
      deliveryAddress: '北京市',
      weightGrams: 1000,
      expressCode: 'ZTO',
      expressName: '中通快递',
      moneyFen: 1200,
      deliveryState: 0,
      courierId: null,
      remarks: '',
      createTime: now,
      sentAt: null,
      updatedAt: now,
      ...over,
    })
    .returning(['id', 'stationId', 'createTime', 'expressCode', 'deliveryState', 'courierId'])
    .executeTakeFirstOrThrow();
  const counted = { ...row, createTime: Number(row.createTime) };
  await keepOutgoingCounts(db, outgoingCountChanges([{ before: null, after: counted }], timeZone));
  return row.id;
}

/** The columns of a parcel in stock at the station, checked in at `inLibraryTime` (default now). */
export function parcelValues(stationId: number, over: Partial<NewParcel> = {}): NewParcel {
  const now = over.inLibraryTime ?? Date.now();
  waybill += 1;
  const mobile = over.packageMobile ?? '13900001234';
  return {
    stationId,
    courierId: null,
    waybillNo: `78${String(waybill).padStart(12, '0')}`,
    expressCode: 'ZTO',
    expressName: '中通快递',
    packageMobile: mobile,
    mobileLast4: mobile.slice(-4),
    waybillStatus: WAYBILL_STATUS.inStock,
    pickupCode: null,
    noticeStatus: null,
    extractionType: null,
    inLibraryTime: now,
    outLibraryTime: null,
    returnLibraryTime: null,
    dinLibraryTime: null,
    refusedTime: null,
    selfPickupRequestedAt: null,
    checkedInBy: null,
    handedOutBy: null,
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

function insertParcel(db: Db, stationId: number, over: Partial<NewParcel>): Promise<Parcel> {
  return db.insertInto('parcel').values(parcelValues(stationId, over)).returningAll().executeTakeFirstOrThrow();
}

/**
 * Hands a parcel out at `at`, counted on its day in `timeZone`; a billable parcel (with a courier) earns
 * `feeFen` in the ledger.
 */
export async function handOut(db: Db, parcel: Parcel, at: number, feeFen: number, timeZone = TEST_ZONE) {
  await db
    .updateTable('parcel')
    .set({ waybillStatus: WAYBILL_STATUS.pickedUp, outLibraryTime: at, extractionType: 0, updatedAt: at })
    .where('id', '=', parcel.id)
    .execute();
  await countPickups(db, parcel.stationId, dateOf(at, timeZone), 1);
  if (parcel.courierId !== null) {
    await addStationIncome(db, parcel.stationId, feeFen);
    await db
      .insertInto('income')
      .values({
        stationId: parcel.stationId,
        parcelId: parcel.id,
        courierId: parcel.courierId,
        amountFen: feeFen,
        earnedAt: at,
      })
      .execute();
  }
}

/** A live token for an account, as a sign-in would give. */
export function tokenFor(db: Db, accountId: number, now = Date.now()): Promise<string> {
  return openSession(db, accountId, { mobileModel: 'test', currentLocation: '', clientAddress: '127.0.0.1' }, now);
}

/**
 * A charged arrival notice of a parcel, queued the way every sender queues one (insertNotice and
 * chargeSms in its transaction), with nothing delivered yet: what a process leaves when it dies
 * right after its commit.
 */
export async function queueNotice(db: Db, parcel: Pick<Parcel, 'id' | 'stationId' | 'packageMobile'>, cost = 1) {
  const now = Date.now();
  const notice = {
    stationId: parcel.stationId,
    parcelId: parcel.id,
    mobile: parcel.packageMobile,
    content: `取件码${parcel.id}`,
    segments: cost,
    cost,
    state: 'queued' as const,
    error: null,
    provider: 'development',
  };
  // The notice goes in first because the charge refers to its outbox id.
  const outboxId = await insertNotice(db, notice, now);
  await chargeSms(db, parcel.stationId, cost, outboxId, now);
  // Marks the notice as queued; the worker later turns this into 0 for delivered or 2 for failed.
  await db.updateTable('parcel').set({ noticeStatus: 1 }).where('id', '=', parcel.id).execute();
  return outboxId;
}

/** A station with a live token and its code, as the phones send them. */
export async function signedInStation(db: Db, options: StationOptions = {}) {
  // The options must not include withoutStation, since reading collectCode below needs a station
  // row.
  const fixture = await createStation(db, options);
  // options.now dates the account and station only; the token is opened at the current time.
  const toKen = await tokenFor(db, fixture.account.id);
  return { ...fixture, toKen, collectCode: fixture.station.collectCode };
}
