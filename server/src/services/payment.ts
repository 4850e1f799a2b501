// Applying a paid order, in one transaction and once: the order row moves from "created" to "paid"
// only if it is still "created", so the same notification twice (or a notification and the sandbox
// button) extends the account once. A package extends the service from the later of now and its
// current end; a top-up credits the SMS balance with a ledger row.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { REGISTRATION_STEP } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { RE_TYPE } from '../domain/payment';
import type { PaidNotice } from '../gateways/payment';

export type ApplyResult = 'applied' | 'already' | 'unknown' | 'mismatch';

/** Extends a station's service by a package's days and completes its registration. */
export async function extendService(db: Db, accountId: number, days: number, now: number): Promise<void> {
  const station = await db
    .selectFrom('station')
    .select(['id', 'serviceUntil'])
    .where('accountId', '=', accountId)
    .executeTakeFirstOrThrow();
  const from = Math.max(now, station.serviceUntil ?? 0);
  await db
    .updateTable('station')
    .set({ serviceUntil: from + days * DAY_MS, paidAt: now, updatedAt: now })
    .where('id', '=', station.id)
    .execute();
  await db
    .updateTable('account')
    .set({ registrationStep: REGISTRATION_STEP.complete })
    .where('id', '=', accountId)
    .execute();
}

export async function creditSms(
  db: Db,
  stationId: number,
  quantity: number,
  orderNo: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('smsLedger')
    .values({ stationId, delta: quantity, reason: 'topup', reference: `paymentOrder:${orderNo}`, createdAt: now })
    .execute();
  await db
    .updateTable('station')
    .set({ smsBalance: sql<number>`${sql.ref('smsBalance')} + ${quantity}`, updatedAt: now })
    .where('id', '=', stationId)
    .execute();
}

export async function applyPaidOrder(db: Db, notice: PaidNotice, now: number): Promise<ApplyResult> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('paymentOrder')
      .selectAll()
      .where('orderNo', '=', notice.orderNo)
      .executeTakeFirst();
    if (!order) return 'unknown';
    if (order.state === 'paid') return 'already';
    if (order.amountFen !== notice.amountFen) return 'mismatch';
    const moved = await trx
      .updateTable('paymentOrder')
      .set({
        state: 'paid',
        paidAt: now,
        appliedAt: now,
        channelTradeNo: notice.tradeNo || null,
        notification: notice.raw,
      })
      .where('id', '=', order.id)
      .where('state', '=', 'created')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'already';

    if (String(order.reType) === RE_TYPE.package) {
      const pkg = await trx
        .selectFrom('servicePackage')
        .select('days')
        .where('kind', '=', order.packageKind!)
        .where('type', '=', order.packageType!)
        .executeTakeFirstOrThrow();
      await extendService(trx, order.accountId, pkg.days, now);
    } else {
      await creditSms(trx, order.stationId!, order.reNumber, order.orderNo, now);
    }
    return 'applied';
  });
}
