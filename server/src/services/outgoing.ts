// Outgoing parcels leaving the waiting state: the station hands them over or voids them, a courier takes
// waiting ones (they become his, sent now) or refuses one. All of the named parcels or none, each once:
// a parcel another request moved in between undoes the whole change.
import type { Kysely } from 'kysely';
import { courierExpressList, linkedStationIds } from '../db/queries/accounts';
import {
  courierWaitingAmong,
  moveWaitingOutgoing,
  outgoingOfStation,
  takeWaitingOutgoing,
} from '../db/queries/delivery';
import type { Database, Db } from '../db/schema';
import { DELIVERY_STATE } from '../domain/delivery';
import { Refusal } from '../reply';

export /** Moves the named waiting parcels of the station on; all of them or none. */
async function leaveWaiting(
  db: Kysely<Database>,
  stationId: number,
  ids: number[],
  change: { deliveryState: number; remarks?: string; sentAt?: number },
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const found = await outgoingOfStation(trx, stationId, ids);
    if (found.length !== ids.length) throw new Refusal('包裹不存在，请刷新列表');
    if (found.some((p) => p.deliveryState !== DELIVERY_STATE.waiting))
      throw new Refusal('包裹已发出或已作废，请刷新列表');
    const sending = change.deliveryState === DELIVERY_STATE.sent;
    if (sending && found.some((p) => p.courierId !== null)) throw new Refusal('快递员已揽收的包裹由快递员确认发出');
    const moved = await moveWaitingOutgoing(trx, stationId, ids, { ...change, updatedAt: now }, sending);
    // Another request moved one of them in between: undo, so nothing is half done.
    if (moved !== ids.length) throw new Refusal('包裹已发出或已作废，请刷新列表');
  });
}

/** The stations and companies whose waiting parcels a courier may take. */
export async function courierScope(db: Db, courierId: number) {
  const [stationIds, companies] = await Promise.all([
    linkedStationIds(db, courierId),
    courierExpressList(db, courierId),
  ]);
  return { stationIds, expressCodes: companies.map((c) => c.expressCode) };
}

export function takeOrRefuseOutgoing(
  db: Kysely<Database>,
  courierId: number,
  ids: number[],
  change: { deliveryState: number; remarks?: string },
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const scope = await courierScope(trx, courierId);
    const open = await courierWaitingAmong(trx, courierId, scope.stationIds, scope.expressCodes, ids);
    if (open.length !== ids.length) throw new Refusal('包裹已发出、已拒签或不存在，请刷新列表');
    const taken = await takeWaitingOutgoing(trx, courierId, ids, {
      ...change,
      sentAt: change.deliveryState === DELIVERY_STATE.sent ? now : null,
      updatedAt: now,
    });
    // Another request took one of them in between: undo, so nothing is half done.
    if (taken !== ids.length) throw new Refusal('包裹已发出、已拒签或不存在，请刷新列表');
  });
}
