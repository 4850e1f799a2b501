// 异常件, the host: the header, the search bar and the footer ("全选", "确认退回" for stations not
// linked to a courier network, "确认签收"), which act on the list window's rows.
import { useTickingHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { useApp } from '@/core/windows';
import { SEARCH_BAR_HEIGHT_R, useKeywordSearch } from './searchPacket';

/** `courier`: his footer is "全选" and "确认退回", always offered; no hand-out. */
export function useQueryNoticePacket(courier = false) {
  const app = useApp();
  const { host, allTicked, toggleAll } = useTickingHost({
    path: 'queryNoticePacket_sub',
    id: 'querySub',
    block: currentLayoutScale().R * SEARCH_BAR_HEIGHT_R,
  });
  /** Only a station not linked to a courier network returns exception parcels itself. */
  const canReturn = courier || String(app.settings.appUser?.userType ?? '') === '0';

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
