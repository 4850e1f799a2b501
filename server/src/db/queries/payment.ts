// Service packages and payment orders.
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Database, Db } from '../schema';
import { REGISTRATION_STEP } from '../schema';

/**
 * Resolves to undefined when no active package matches the kind and type, so the caller has to
 * handle that case.
 */
export function activePackage(db: Db, kind: number, type: number) {
  return db
    .selectFrom('servicePackage')
    .selectAll()
    .where('kind', '=', kind)
    .where('type', '=', type)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/** The active packages of one list, in the order the screen shows them. */
export function packageList(db: Db, kind: number) {
  // Rows with the same sort value fall back to id, which keeps their order the same from one call
  // to the next.
  return db
    .selectFrom('servicePackage')
    .select(['title', 'days', 'moneyFen', 'type'])
    .where('kind', '=', kind)
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function insertPaymentOrder(db: Db, order: Insertable<Database['paymentOrder']>): Promise<void> {
  await db.insertInto('paymentOrder').values(order).execute();
}

export async function markOrderFailed(db: Db, orderNo: string): Promise<void> {
  await db.updateTable('paymentOrder').set({ state: 'failed' }).where('orderNo', '=', orderNo).execute();
}

/**
 * Gives only the number, amount, pay type and state, or undefined for an unknown number;
 * fullOrderByNo reads the whole row.
 */
export function orderByNo(db: Db, orderNo: string) {
  return db
    .selectFrom('paymentOrder')
    .select(['orderNo', 'amountFen', 'payType', 'state'])
    .where('orderNo', '=', orderNo)
    .executeTakeFirst();
}

/** Whether the account has had its free package. */
export async function hasFreePackageOrder(db: Db, accountId: number): Promise<boolean> {
  // The order's state is not part of the condition: a zero-amount order counts from the moment it
  // is stored, paid or not.
  const used = await db
    .selectFrom('paymentOrder')
    .select('id')
    .where('accountId', '=', accountId)
    .where('reType', '=', 1)
    .where('amountFen', '=', 0)
    .executeTakeFirst();
  return used !== undefined;
}

/** Completes a registration whose station data is saved; whether it moved. */
export async function markRegistrationComplete(db: Db, accountId: number): Promise<boolean> {
  const moved = await db
    .updateTable('account')
    .set({ registrationStep: REGISTRATION_STEP.complete })
    .where('id', '=', accountId)
    .where('registrationStep', '=', REGISTRATION_STEP.stationSaved)
    .executeTakeFirst();
  // The driver's count is a bigint, and 1n === 1 is false, hence the Number(). An account at any
  // other step, already complete included, matches no row and gives false.
  return Number(moved.numUpdatedRows) === 1;
}

export function fullOrderByNo(db: Db, orderNo: string) {
  return db.selectFrom('paymentOrder').selectAll().where('orderNo', '=', orderNo).executeTakeFirst();
}

/** Marks the order paid unless it is no longer "created"; whether this call did. */
export async function markOrderPaid(
  db: Db,
  orderId: number,
  paid: Omit<Updateable<Database['paymentOrder']>, 'state'>,
): Promise<boolean> {
  // Check and change are one statement: of two calls for the same order, the first moves it out of
  // "created" and the second matches no row and gets false. What must happen once per payment can
  // hang on true.
  const moved = await db
    .updateTable('paymentOrder')
    .set({ ...paid, state: 'paid' })
    .where('id', '=', orderId)
    .where('state', '=', 'created')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Unlike activePackage, this ignores the active flag, so a package withdrawn from sale still gives
 * its days; it throws when no row matches.
 */
export async function packageDays(db: Db, kind: number, type: number): Promise<number> {
  const pkg = await db
    .selectFrom('servicePackage')
    .select('days')
    .where('kind', '=', kind)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return pkg.days;
}

/**
 * Throws when the account has no station.
 */
export function serviceOfAccount(db: Db, accountId: number) {
  return db
    .selectFrom('station')
    .select(['id', 'serviceUntil'])
    .where('accountId', '=', accountId)
    .executeTakeFirstOrThrow();
}

/**
 * Sets the step whatever it was before and reports nothing, where markRegistrationComplete moves
 * only from stationSaved.
 */
export async function completeRegistration(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('account')
    .set({ registrationStep: REGISTRATION_STEP.complete })
    .where('id', '=', accountId)
    .execute();
}

/** Adds SMS to the station's balance with its ledger row (bought ones by default). */
export async function creditSmsBalance(
  db: Db,
  stationId: number,
  quantity: number,
  reference: string,
  now: number,
  reason: 'topup' | 'seed' = 'topup',
): Promise<void> {
  // Two statements: run them in the caller's transaction, or a failure between them leaves a
  // ledger row without its credit.
  await db.insertInto('smsLedger').values({ stationId, delta: quantity, reason, reference, createdAt: now }).execute();
  // The database does the adding, so concurrent credits both count: 20 plus 100 plus 50 ends at
  // 170 in either order.
  await db
    .updateTable('station')
    .set({ smsBalance: sql<number>`${sql.ref('smsBalance')} + ${quantity}`, updatedAt: now })
    .where('id', '=', stationId)
    .execute();
}
