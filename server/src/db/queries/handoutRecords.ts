// The records of parcels leaving the shelf: written in the transaction that moves the parcels, read by
// the station's details of one parcel and by its export of a day range.
import { sql } from 'kysely';
import type { Db } from '../schema';

export interface NewHandoutRecord {
  parcelId: number;
  stationId: number;
  way: number;
  reason?: string;
  actor: number;
  accountId: number | null;
  device?: string;
  photoKey?: string | null;
  at: number;
}

export async function insertHandoutRecords(db: Db, records: readonly NewHandoutRecord[]): Promise<void> {
  if (records.length === 0) return;
  await db
    .insertInto('handoutRecord')
    .values(records.map((r) => ({ ...r, reason: r.reason ?? '', device: (r.device ?? '').slice(0, 100) })))
    .execute();
}

const RECORD_COLUMNS = [
  'handoutRecord.way',
  'handoutRecord.reason',
  'handoutRecord.actor',
  'handoutRecord.device',
  'handoutRecord.photoKey',
  'handoutRecord.at',
  'account.loginName',
  'courier.realName as courierName',
] as const;

/** One parcel's records, oldest first, with the acting account's number or courier's name. */
export function recordsOfParcel(db: Db, stationId: number, parcelId: number) {
  return db
    .selectFrom('handoutRecord')
    .leftJoin('account', 'account.id', 'handoutRecord.accountId')
    .leftJoin('courier', 'courier.accountId', 'handoutRecord.accountId')
    .select(RECORD_COLUMNS)
    .where('handoutRecord.parcelId', '=', parcelId)
    .where('handoutRecord.stationId', '=', stationId)
    .orderBy('handoutRecord.id')
    .execute();
}

/** The station's records in [start, end), oldest first, with their parcels; at most `cap` rows. */
export function recordsInRange(db: Db, stationId: number, range: { start: number; end: number }, cap: number) {
  return db
    .selectFrom('handoutRecord')
    .innerJoin('parcel', 'parcel.id', 'handoutRecord.parcelId')
    .leftJoin('account', 'account.id', 'handoutRecord.accountId')
    .leftJoin('courier', 'courier.accountId', 'handoutRecord.accountId')
    .select(RECORD_COLUMNS)
    .select([
      'parcel.waybillNo',
      'parcel.expressName',
      'parcel.packageMobile',
      'parcel.category',
      'parcel.shelfNumber',
      'parcel.inLibraryTime',
    ])
    .where('handoutRecord.stationId', '=', stationId)
    .where('handoutRecord.at', '>=', range.start)
    .where('handoutRecord.at', '<', range.end)
    .orderBy('handoutRecord.at')
    .orderBy('handoutRecord.id')
    .limit(sql.lit(cap))
    .execute();
}

/** The same record for each of several parcels leaving together, at the parcels' own stations. */
export async function recordLeaving(
  db: Db,
  parcelIds: readonly number[],
  record: Omit<NewHandoutRecord, 'parcelId' | 'stationId'>,
): Promise<void> {
  if (parcelIds.length === 0) return;
  const { way, reason = '', actor, accountId, device = '', at } = record;
  await db
    .insertInto('handoutRecord')
    .columns(['parcelId', 'stationId', 'way', 'reason', 'actor', 'accountId', 'device', 'at'])
    .expression((eb) =>
      eb
        .selectFrom('parcel')
        .select((s) => [
          'parcel.id',
          'parcel.stationId',
          s.val(way).as('way'),
          s.val(reason).as('reason'),
          s.val(actor).as('actor'),
          s.val(accountId).as('accountId'),
          s.val(device.slice(0, 100)).as('device'),
          s.val(at).as('at'),
        ])
        .where('parcel.id', 'in', parcelIds),
    )
    .execute();
}
