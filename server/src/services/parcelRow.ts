// The parcel row a check-in item becomes: what the item says and its company, plus the state it
// enters with (in stock with its pickup code and notice, or pending at the station).
import type { NewParcel } from '../db/schema';
import type { CheckinItem } from '../domain/checkin';

/** What differs between a parcel entering in stock and one entering pending. */
export type EntryState = Pick<
  NewParcel,
  'waybillStatus' | 'pickupCode' | 'noticeType' | 'noticeStatus' | 'inLibraryTime' | 'dinLibraryTime'
>;

/** The station holding it, the courier billed for it and the account that registered it. */
export interface ParcelOwners {
  stationId: number;
  courierId: NewParcel['courierId'];
  accountId: number;
}

export function parcelRow(
  item: CheckinItem,
  company: { code: string; name: string },
  owners: ParcelOwners,
  entry: EntryState,
  now: number,
): NewParcel {
  return {
    stationId: owners.stationId,
    courierId: owners.courierId,
    waybillNo: item.waybillNo,
    expressCode: company.code,
    expressName: company.name,
    expressAttribute: item.expressAttribute,
    category: item.category,
    shelfNumber: item.shelfNumber,
    packageMobile: item.packageMobile,
    mobileLast4: item.packageMobile.slice(-4),
    linkmanName: item.linkmanName,
    remarks: item.remarks,
    ...entry,
    exceptionReason: '',
    extractionType: null,
    outLibraryTime: null,
    returnLibraryTime: null,
    refusedTime: null,
    selfPickupRequestedAt: null,
    checkedInBy: owners.accountId,
    handedOutBy: null,
    createdAt: now,
    updatedAt: now,
  };
}
