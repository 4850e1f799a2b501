// The list of 包裹查询: parcels of any state for the search text, page by page. Nothing is asked
// before the first search, and an empty text sends nothing and keeps the rows.
import { courierSearch, searchList, type CourierSearchRecord, type FollowUpParcelRecord } from '@orvanta/protocol';
import { keywordListFields, PARCEL_STATUS_TEXTS } from '@/core/followUp';
import { useListScreen } from '@/core/lists';

export function useSearchPacketList() {
  return useListScreen<FollowUpParcelRecord, { keywordName: string }>({
    endpoint: searchList,
    search: { keywordName: '' },
    waitForSearch: true,
    skip: (search) => search.keywordName === '',
    fields: (search, app) => keywordListFields(search.keywordName, app),
  });
}

/** The states the courier's search rows label, with the station's texts; any other has none. */
const COURIER_LABELLED: ReadonlySet<string> = new Set(['0', '1', '2', '4', '5', '6']);

export function courierSearchLabel(state: unknown): string {
  const key = String(state ?? '');
  return COURIER_LABELLED.has(key) ? (PARCEL_STATUS_TEXTS[key] ?? '') : '';
}

/** Pending and refused parcels show when he registered them; the others when they were checked in. */
export function courierSearchTime(
  row: Pick<CourierSearchRecord, 'waybillStatus' | 'inLibraryTime' | 'din_libraryTime'>,
) {
  return ['5', '6'].includes(String(row.waybillStatus)) ? row.din_libraryTime : row.inLibraryTime;
}

/** The courier's 包裹查询: his parcels of any state by waybill or number, from the first page at once. */
export function useCourierSearchList() {
  return useListScreen<CourierSearchRecord, { keywordName: string }>({
    endpoint: courierSearch,
    search: { keywordName: '' },
    fromHost: (extras) => ({ keywordName: String(extras.code ?? '') }),
    fields: (search, app) => ({ toKen: app.getStorage('toKen'), deliveryCode: search.keywordName }),
  });
}
