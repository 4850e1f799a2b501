// The list of 包裹查询: parcels of any state for the search text, page by page. Nothing is asked
// before the first search, and an empty text sends nothing and keeps the rows.
import { searchList, type FollowUpParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

export function useSearchPacketList() {
  return useListScreen<FollowUpParcelRecord, { keywordName: string }>({
    endpoint: searchList,
    search: { keywordName: '' },
    waitForSearch: true,
    skip: (search) => search.keywordName === '',
    fields: (search, app) => ({
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      keywordName: search.keywordName,
      noticeStatus: '',
      inLibraryTime: '',
    }),
  });
}
