// The express companies a station checks parcels in with.
import { runTemplate, slot, template } from '../compiled';
import { literalLimit } from '../index';
import type { Db } from '../schema';
import { STORED_STATUSES } from '../schema';

export function activeCompanies(db: Db) {
  return db
    .selectFrom('expressCompany')
    .select(['code', 'name', 'logo'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('code')
    .execute();
}

export async function findActiveCompany(db: Db, code: string) {
  const query = template(db, 'checkin.company', () =>
    db
      .selectFrom('expressCompany')
      .select(['code', 'name', 'logo'])
      .where('code', '=', slot<string>('code'))
      .where('active', '=', 1),
  );
  return (await runTemplate(db, query, { code }))[0];
}

/** The company of the station's latest parcel with this waybill (e.g. a courier's pending registration). */
export async function companyOfKnownWaybill(db: Db, stationId: number, waybillNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('parcel')
    .select('expressCode')
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', STORED_STATUSES)
    .where('waybillNo', '=', waybillNo)
    .orderBy('id', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst();
  return row?.expressCode ?? null;
}

/** The companies a courier may register for. */
export function courierCompanies(db: Db) {
  return db
    .selectFrom('expressCompany')
    .select(['code', 'name', 'logo'])
    .where('active', '=', 1)
    .where('courierSelectable', '=', 1)
    .orderBy('sort')
    .orderBy('code')
    .execute();
}
