// 已取件: a read-only month list hosted by views/dataTemplate, by the month of the pickup; the month
// picker sends the month (`searchLoad` with `wayBillDate`) and each page reports the total to the host.
import { pickedUpList, type FollowUpParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';
import { useApp } from '@/core/windows';

export type MonthSearch = { wayBillDate: string };

export function usePickedUpList() {
  const app = useApp();
  return useListScreen<FollowUpParcelRecord, MonthSearch>({
    endpoint: pickedUpList,
    search: { wayBillDate: app.Mdays(0) },
    fields: (search, a) => ({
      toKen: a.settings.toKen,
      collectCode: a.settings.collectCode,
      keywordName: '',
      noticeStatus: '',
      inLibraryTime: search.wayBillDate,
    }),
    reportTotal: true,
    toggle: false,
  });
}
