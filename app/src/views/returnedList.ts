// 已退回: the parcels returned during the month, hosted by views/dataTemplate like 已取件.
import { returnedList, type FollowUpParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';
import { useApp } from '@/core/windows';
import type { MonthSearch } from './extractParcelList';

export function useReturnedList() {
  const app = useApp();
  return useListScreen<FollowUpParcelRecord, MonthSearch>({
    endpoint: returnedList,
    search: { wayBillDate: app.Mdays(0) },
    fields: (search, a) => ({ toKen: a.settings.toKen, returnLibraryTime: search.wayBillDate }),
    reportTotal: true,
    toggle: false,
  });
}
