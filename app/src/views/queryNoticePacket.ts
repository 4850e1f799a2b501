// 异常件, the host: the header, the search bar and the footer ("全选", "确认退回" for stations not
// linked to a courier network, "确认签收"), which act on the list window's rows.
import { ref } from 'vue';
import { useListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { exposeCalls, useApp } from '@/core/windows';
import { FOOTER_HEIGHT_R } from './extractParcel';
import { HEADER_HEIGHT_R, SEARCH_BAR_HEIGHT_R, useKeywordSearch } from './searchPacket';

export function useQueryNoticePacket() {
  const app = useApp();
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'queryNoticePacket_sub',
    id: 'querySub',
    header: R * HEADER_HEIGHT_R,
    block: R * SEARCH_BAR_HEIGHT_R,
    footer: R * FOOTER_HEIGHT_R,
  });
  const allTicked = ref(false);
  /** Only a station not linked to a courier network returns exception parcels itself. */
  const canReturn = String(app.settings.appUser?.userType ?? '') === '0';

  function toggleAll(): void {
    const was = allTicked.value;
    allTicked.value = !was;
    void host.call('allSelect', was);
  }

  exposeCalls({ untickSelectAll: () => void (allTicked.value = false) });

  return {
    host,
    allTicked,
    canReturn,
    toggleAll,
    giveBack: () => host.call('tuhui'),
    signOff: () => host.call('showpopup'),
    ...useKeywordSearch(host),
  };
}
