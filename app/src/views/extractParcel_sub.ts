// The list of the hand-out screen: the parcels still in stock that match the keyword, in one reply;
// ticking, "全选", the sign-off and refusal popups (core/handout.ts).
import { pickupList, type PickupParcelRecord } from '@orvanta/protocol';
import { createHandout, untickHostOf } from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { exposeCalls, useWindow } from '@/core/windows';

export function useExtractParcelList() {
  const { parent } = useWindow();
  const list = useListScreen<PickupParcelRecord, { keyword: string }>({
    mode: 'single',
    endpoint: pickupList,
    search: { keyword: '' },
    fromHost: (extras) => ({ keyword: String(extras.code ?? '') }),
    fields: (search, app) => ({
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      deliveryCode: search.keyword,
    }),
    onSuccess: () => handout.untickAll(),
    toggle: (which) => handout.toggle(which),
  });
  const handout = createHandout(list.app, list, {
    directCode: () => list.search.keyword,
    untickHost: untickHostOf(parent),
  });
  exposeCalls({ allSelect: (wasChecked: boolean) => handout.allSelect(wasChecked) });
  return { list, handout };
}
