// Applying a paid order, in one transaction and once: the order row moves from "created" to "paid"
// only if it is still "created", so the same notification twice (or a notification and the sandbox
// button) extends the account once. A package extends the service from the later of now and its
// current end; a top-up credits the SMS balance with a ledger row.
import { updateStation } from '../db/queries/accounts';
import {
  completeRegistration,
  creditSmsBalance,
  fullOrderByNo,
  markOrderPaid,
  packageDays,
  serviceOfAccount,
} from '../db/queries/payment';
import type { Db } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { RE_TYPE } from '../domain/payment';
import type { PaidNotice } from '../gateways/payment';

export type ApplyResult = 'applied' | 'already' | 'unknown' | 'mismatch';

/** Extends a station's service by a package's days and completes its registration. */
export async function extendService(db: Db, accountId: number, days: number, now: number): Promise<void> {
  const station = await serviceOfAccount(db, accountId);
  const from = Math.max(now, station.serviceUntil ?? 0);
  await updateStation(db, station.id, { serviceUntil: from + days * DAY_MS, paidAt: now, updatedAt: now });
  await completeRegistration(db, accountId);
}

export async function creditSms(
  db: Db,
  stationId: number,
  quantity: number,
  orderNo: string,
  now: number,
): Promise<void> {
  await creditSmsBalance(db, stationId, quantity, `paymentOrder:${orderNo}`, now);
}

export async function applyPaidOrder(db: Db, notice: PaidNotice, now: number): Promise<ApplyResult> {
  return db.transaction().execute(async (trx) => {
    const order = await fullOrderByNo(trx, notice.orderNo);
    if (!order) return 'unknown';
    if (order.state === 'paid') return 'already';
    if (order.amountFen !== notice.amountFen) return 'mismatch';
    const paid = await markOrderPaid(trx, order.id, {
      paidAt: now,
      appliedAt: now,
      channelTradeNo: notice.tradeNo || null,
      notification: notice.raw,
    });
    if (!paid) return 'already';

    if (String(order.reType) === RE_TYPE.package) {
      const days = await packageDays(trx, order.packageKind!, order.packageType!);
      await extendService(trx, order.accountId, days, now);
    } else {
      await creditSms(trx, order.stationId!, order.reNumber, order.orderNo, now);
    }
    return 'applied';
  });
}
