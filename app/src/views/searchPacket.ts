// 包裹查询, the host: the header and the search bar over the list window. Enter or a scan sends the
// text to the list, which searches with it.
import { ref } from 'vue';
import { useListHost, type ListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { exposeCalls, useApp } from '@/core/windows';

export const HEADER_HEIGHT_R = 0.88;
export const SEARCH_BAR_HEIGHT_R = 1;

/** The search bar of a host: the text, enter, and the scanner's answer (`scaned`). */
export function useKeywordSearch(host: ListHost) {
  const app = useApp();
  const keyword = ref('');

  function search(text: string): void {
    host.search({ keywordName: text });
  }

  function scaned(_codeType: string, code: string): void {
    keyword.value = code;
    search(code);
  }

  exposeCalls({ scaned });

  return {
    keyword,
    search,
    scan: () => app.clicked('barcode_scan', false, true, false, { obj: 'code' }),
  };
}

export function useSearchPacket() {
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'searchPacket_sub',
    id: 'searchPacketSub',
    header: R * HEADER_HEIGHT_R,
    block: R * SEARCH_BAR_HEIGHT_R,
  });
  return { host, ...useKeywordSearch(host) };
}
