// Self-pickup's writes: the recipient's proof acted on (signed off at once, or marked as waiting for the
// operator, by the station's `autoSign`), and the operator's sign-off of the parcels so marked, which asks
// for no proof: the recipient gave it on the page.
import type { Kysely } from 'kysely';
import type { StationUser } from '../auth/guard';
import { collectedByCode, parcelsForAction, recipientParcelsByCode, requestSelfPickup } from '../db/queries/handout';
import type { Database, Db, Station } from '../db/schema';
import { displayPackageCode } from '../domain/checkin';
import { CHANGED_MEANWHILE, checkParcels, need } from '../domain/handout';
import { EXTRACTION_TYPE, WAYBILL_STATUS } from '../domain/status';
import { DAY_MS } from '../domain/time';
import { Refusal } from '../reply';
import { signOff } from './signOff';

const IN_STOCK_ONLY = [WAYBILL_STATUS.inStock] as const;

/** A parcel as the recipient's page lists it. */
export interface Collected {
  packageCode: string;
  expressName: string;
  waybillTail: string;
}

/** The operator signs off parcels their recipients asked for on the page; all of them or none. */
export function signOffSelfPickups(
  db: Kysely<Database>,
  user: StationUser,
  ids: number[],
  now: number,
  timeZone: string,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const found = await parcelsForAction(trx, user.station.id, ids);
    const parcels = need(checkParcels(ids, found, IN_STOCK_ONLY, '签收'));
    const notAsked = parcels.find((p) => p.selfPickupRequestedAt === null);
    if (notAsked) throw new Refusal(`运单号${notAsked.waybillNo}的包裹不在自取件列表中，请刷新列表`);
    const done = await signOff(trx, user.station.id, parcels, {
      from: IN_STOCK_ONLY,
      extractionType: EXTRACTION_TYPE.recipientScan,
      handedOutBy: user.account.id,
      device: user.session.mobileModel,
      now,
      timeZone,
    });
    if (!done) throw new Refusal(CHANGED_MEANWHILE);
  });
}

export type Attempt = { kind: 'wrong' } | { kind: 'done'; parcels: Collected[]; again?: boolean };

/** How long after collecting a repeated submit of the page shows the parcels again. */
const REPEAT_WINDOW_MS = DAY_MS;

function collected(p: { category: string; shelfNumber: string; expressName: string; waybillNo: string }): Collected {
  return {
    packageCode: displayPackageCode(p.category, p.shelfNumber),
    expressName: p.expressName,
    waybillTail: p.waybillNo.slice(-4),
  };
}

/** The recipient's proof checked and acted on in one transaction. */
export async function collect(
  db: Db,
  station: Station,
  mobile: string,
  code: string,
  now: number,
  timeZone: string,
): Promise<Attempt> {
  return db.transaction().execute(async (trx): Promise<Attempt> => {
    const parcels = await recipientParcelsByCode(trx, station.id, mobile, code);
    if (parcels.length === 0) {
      const earlier = await collectedByCode(trx, station.id, mobile, code, now - REPEAT_WINDOW_MS);
      return earlier.length > 0 ? { kind: 'done', again: true, parcels: earlier.map(collected) } : { kind: 'wrong' };
    }
    if (station.autoSign === 1) {
      const done = await signOff(trx, station.id, parcels, {
        from: IN_STOCK_ONLY,
        extractionType: EXTRACTION_TYPE.recipientScan,
        handedOutBy: null,
        now,
        timeZone,
      });
      if (!done) throw new Refusal(CHANGED_MEANWHILE);
    } else {
      await requestSelfPickup(
        trx,
        parcels.map((p) => p.id),
        now,
      );
    }
    return { kind: 'done', parcels: parcels.map(collected) };
  });
}
