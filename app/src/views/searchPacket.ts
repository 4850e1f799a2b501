// 包裹查询, the host: the header and the search bar over the list window. Enter or a scan sends the
// text to the list, which searches with it.
import { ref } from 'vue';
import { useListHost, type ListHost } from '@/core/lists';
import { HEADER_HEIGHT_R, currentLayoutScale } from '@/core/layout';
import { exposeCalls, useApp, useWindow } from '@/core/windows';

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

/** `courier`: his 包裹查询, over a transparent list, starting with the text of the `code` extra. */
export function useSearchPacket(courier = false) {
  const R = currentLayoutScale().R;
  const { extras } = useWindow();
  const host = useListHost({
    path: courier ? 'queryPacket_sub' : 'searchPacket_sub',
    id: courier ? 'queryPacketSub' : 'searchPacketSub',
    header: R * HEADER_HEIGHT_R,
    block: R * SEARCH_BAR_HEIGHT_R,
    ...(courier ? { style: { background: 'transparent' } } : {}),
  });
  const search = useKeywordSearch(host);
  if (courier) search.keyword.value = String(extras.code ?? '');
  return { host, ...search };
}
