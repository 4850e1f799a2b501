// The list of 包裹查询: parcels of any state for the search text, page by page. Nothing is asked
// before the first search, and an empty text sends nothing and keeps the rows.
import { searchList, type FollowUpParcelRecord } from '@orvanta/protocol';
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
