// The courier's parcel lists inside his data host: stored (`wholeArriveParcel`), picked up
// (`extractParcelList`) and returned (`returnedList`), month by month, for all his stations or one.
// Each reloads from page 1 with all current filters when the host sends a new month, station or (the
// stored list only) notice filter; tapping a row opens the parcel's details.
import {
  courierPickedUpList,
  courierReturnedList,
  courierStoredList,
  type CourierParcelRecord,
  type Endpoint,
} from '@orvanta/protocol';
import type { EventName } from '@/core/windows/registry';
import type { App } from '@/core/appTypes';
import { useListScreen } from '@/core/lists';
import { useApp } from '@/core/windows';

export type CourierParcelList = 'stored' | 'pickedUp' | 'returned';

/** Search values: the station code ("" all), the month, and the stored list's notice filter (`type`). */
export interface CourierListSearch extends Record<string, string> {
  collectCode: string;
  wayBillDate: string;
  type: string;
}

interface ListKind {
  endpoint: Endpoint;
  fields(search: CourierListSearch, toKen: string | undefined): Record<string, string | undefined>;
  events: EventName[];
  /** The time in the second line of a row. */
  time: 'inLibraryTime' | 'returnLibraryTime';
}

export const COURIER_LISTS: Record<CourierParcelList, ListKind> = {
  stored: {
    endpoint: courierStoredList,
    fields: (s, toKen) => ({
      toKen,
      collectCode: s.collectCode,
      keywordName: '',
      noticeStatus: s.type,
      inLibraryTime: s.wayBillDate,
    }),
    events: ['dataLoad', 'searchLoad', 'searchPointLoad'],
    time: 'inLibraryTime',
  },
  pickedUp: {
    endpoint: courierPickedUpList,
    fields: (s, toKen) => ({ toKen, collectCode: s.collectCode, outLibraryTime: s.wayBillDate }),
    events: ['searchLoad', 'searchPointLoad'],
    // Filtered by the month of pickup, the rows still show when the parcel was checked in.
    time: 'inLibraryTime',
  },
  returned: {
    endpoint: courierReturnedList,
    fields: (s, toKen) => ({ toKen, collectCode: s.collectCode, returnLibraryTime: s.wayBillDate }),
    events: ['searchLoad', 'searchPointLoad'],
    time: 'returnLibraryTime',
  },
};

export function initialSearch(app: Pick<App, 'Mdays'>): CourierListSearch {
  return { collectCode: '', wayBillDate: app.Mdays(0), type: '' };
}

export function useCourierParcelList(name: CourierParcelList) {
  const app = useApp();
  const kind = COURIER_LISTS[name];
  const list = useListScreen<CourierParcelRecord, CourierListSearch>({
    endpoint: kind.endpoint,
    search: initialSearch(app),
    fields: (search, a) => kind.fields(search, a.getStorage('toKen')),
    searchEvents: kind.events,
    reportTotal: true,
    toggle: false,
  });
  return {
    list,
    time: (row: CourierParcelRecord) => row[kind.time] ?? '',
    open: (row: CourierParcelRecord) => app.clicked('/sales/parcelDetails', false, false, false, { wayId: row.id }),
  };
}
