// Accounts, stations and couriers: the look-ups sign-in, the guard and the profile replies need.
import type { Insertable, Updateable } from 'kysely';
import type { Account, Courier, Database, Db, Station } from '../schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../schema';

export function findAccountByLogin(db: Db, loginName: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('loginName', '=', loginName).executeTakeFirst();
}

export function findStationOfAccount(db: Db, accountId: number): Promise<Station | undefined> {
  return db.selectFrom('station').selectAll().where('accountId', '=', accountId).executeTakeFirst();
}

export function findStationByCode(db: Db, collectCode: string): Promise<Station | undefined> {
  return db.selectFrom('station').selectAll().where('collectCode', '=', collectCode).executeTakeFirst();
}

export function findCourierOfAccount(db: Db, accountId: number): Promise<Courier | undefined> {
  return db.selectFrom('courier').selectAll().where('accountId', '=', accountId).executeTakeFirst();
}

/** The companies a courier may check in for, his own first. */
export async function courierExpressList(
  db: Db,
  courierId: number,
): Promise<{ expressCode: string; expressName: string }[]> {
  return db
    .selectFrom('courierExpress')
    .innerJoin('expressCompany', 'expressCompany.code', 'courierExpress.expressCode')
    .select(['expressCompany.code as expressCode', 'expressCompany.name as expressName'])
    .where('courierExpress.courierId', '=', courierId)
    .orderBy('courierExpress.sort')
    .orderBy('expressCompany.sort')
    .execute();
}

/** A station linked (actively) to the courier, by its code; undefined for any other code. */
export function findLinkedStation(db: Db, courierId: number, collectCode: string): Promise<Station | undefined> {
  return db
    .selectFrom('station')
    .innerJoin('courierStation', 'courierStation.stationId', 'station.id')
    .selectAll('station')
    .where('courierStation.courierId', '=', courierId)
    .where('courierStation.active', '=', 1)
    .where('station.collectCode', '=', collectCode)
    .executeTakeFirst();
}

/** Ids of every station actively linked to the courier. */
export async function linkedStationIds(db: Db, courierId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('courierStation')
    .select('stationId')
    .where('courierId', '=', courierId)
    .where('active', '=', 1)
    .execute();
  return rows.map((r) => r.stationId);
}

/** A courier's account, his courier row and his own company among those he may check in for. */
export async function insertCourierAccount(
  db: Db,
  input: { loginName: string; passwordHash: string; company: { code: string; name: string }; collectCode: string },
  now: number,
) {
  const account = await db
    .insertInto('account')
    .values({
      loginName: input.loginName,
      passwordHash: input.passwordHash,
      type: ACCOUNT_TYPE.courier,
      registrationStep: REGISTRATION_STEP.complete,
      createdAt: now,
      lastSignInAt: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const courier = await db
    .insertInto('courier')
    .values({
      accountId: account.id,
      mobile: input.loginName,
      expressCode: input.company.code,
      expressName: input.company.name,
      collectCode: input.collectCode,
      createdAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db.insertInto('courierExpress').values({ courierId: courier.id, expressCode: input.company.code }).execute();
  return { account, courier };
}

/** Adds an account; its id. */
export async function insertAccount(db: Db, account: Insertable<Database['account']>): Promise<number> {
  const row = await db.insertInto('account').values(account).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Moves a registration to "station data saved" unless it has completed meanwhile; whether it moved. */
export async function markStationSaved(db: Db, accountId: number): Promise<boolean> {
  const moved = await db
    .updateTable('account')
    .set({ registrationStep: REGISTRATION_STEP.stationSaved })
    .where('id', '=', accountId)
    .where('registrationStep', '<', REGISTRATION_STEP.complete)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Adds a station; its id. */
export async function insertStation(db: Db, station: Insertable<Database['station']>): Promise<number> {
  const row = await db.insertInto('station').values(station).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Whether the database has any account at all. */
export async function hasAnyAccount(db: Db): Promise<boolean> {
  return (await db.selectFrom('account').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Adds a courier; his id. */
export async function insertCourier(db: Db, courier: Insertable<Database['courier']>): Promise<number> {
  const row = await db.insertInto('courier').values(courier).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Adds the companies a courier may check in for, in this order. */
export async function insertCourierCompanies(db: Db, courierId: number, expressCodes: readonly string[]) {
  const rows = expressCodes.map((expressCode, sort) => ({ courierId, expressCode, sort }));
  await db.insertInto('courierExpress').values(rows).execute();
}

export async function updateStation(db: Db, stationId: number, change: Updateable<Database['station']>): Promise<void> {
  await db.updateTable('station').set(change).where('id', '=', stationId).execute();
}

export async function setPasswordHash(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('account').set({ passwordHash }).where('id', '=', accountId).execute();
}
