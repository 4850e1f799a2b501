// Exception parcels going back to the courier: the station returns its own (an independent station only;
// a linked one's go back through the network), or the courier takes his back from any linked station.
// All of the named parcels or none, each with its hand-out record.
import type { Kysely } from 'kysely';
import { stationRecord, type CourierUser, type StationUser } from '../auth/guard';
import { linkedStationIds } from '../db/queries/accounts';
import { courierParcelsAmong } from '../db/queries/courier';
import { markReturned } from '../db/queries/followUp';
import { parcelsForAction } from '../db/queries/handout';
import { recordLeaving } from '../db/queries/handoutRecords';
import type { Database } from '../db/schema';
import { CHANGED_MEANWHILE, checkParcels, need } from '../domain/handout';
import { HANDOUT_ACTOR, HANDOUT_WAY } from '../domain/handoutRecord';
import { WAYBILL_STATUS } from '../domain/status';
import { Refusal } from '../reply';

/** The courier's own wording of a parcel that changed between the check and the write. */
const COURIER_CHANGED_MEANWHILE = '包裹状态已变化，请刷新后重试';

/** Linked stations return their exception parcels through the network, not from their list. */
export async function refuseLinkedStationReturn(db: Kysely<Database>, user: StationUser): Promise<void> {
  if ((await stationRecord(db, user)).userType !== '0')
    throw new Refusal('已加盟网点的异常件由快递员退回，本站不能确认退回');
}

/** The station's exception parcels go back to the courier (1 → 4); see `refuseLinkedStationReturn`. */
export function returnStationExceptions(
  db: Kysely<Database>,
  user: StationUser,
  ids: number[],
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const found = await parcelsForAction(trx, user.station.id, ids);
    const parcels = need(checkParcels(ids, found, [WAYBILL_STATUS.exception], '退回'));
    const changed = await markReturned(
      trx,
      parcels.map((p) => p.id),
      now,
    );
    if (changed !== parcels.length) throw new Refusal(CHANGED_MEANWHILE);
    await recordLeaving(
      trx,
      parcels.map((p) => p.id),
      {
        way: HANDOUT_WAY.returned,
        actor: HANDOUT_ACTOR.station,
        accountId: user.account.id,
        device: user.session.mobileModel,
        at: now,
      },
    );
  });
}

/** Exception parcels of his at any linked station come back to him (1 → 4). */
export function takeBackCourierExceptions(
  db: Kysely<Database>,
  user: CourierUser,
  ids: number[],
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const stationIds = await linkedStationIds(trx, user.courier.id);
    const found = await courierParcelsAmong(trx, user.courier.id, stationIds, ids);
    if (found.length !== ids.length) throw new Refusal('包裹不存在，请刷新列表');
    const other = found.find((p) => p.waybillStatus !== WAYBILL_STATUS.exception);
    if (other) throw new Refusal(`运单号${other.waybillNo}不是异常件，请刷新列表`);
    if ((await markReturned(trx, ids, now)) !== ids.length) throw new Refusal(COURIER_CHANGED_MEANWHILE);
    await recordLeaving(trx, ids, {
      way: HANDOUT_WAY.courierRecovered,
      actor: HANDOUT_ACTOR.courier,
      accountId: user.account.id,
      device: user.session.mobileModel,
      at: now,
    });
  });
}
