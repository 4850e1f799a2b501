// The list of 包裹查询: parcels of any state for the search text, page by page. Nothing is asked
// before the first search, and an empty text sends nothing and keeps the rows.
import { courierSearch, searchList, type CourierSearchRecord, type FollowUpParcelRecord } from '@orvanta/protocol';
import { keywordListFields } from '@/core/followUp';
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

const COURIER_LABELS: Record<string, string> = {
  '0': '已入库',
  '1': '异常件',
  '2': '已取件',
  '4': '已退回',
  '5': '待入库',
  '6': '拒入库',
};

/** The state label of the courier's search rows; none for any other state. */
export const courierSearchLabel = (state: unknown) => COURIER_LABELS[String(state ?? '')] ?? '';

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
