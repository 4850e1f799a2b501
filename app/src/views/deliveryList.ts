// 待寄件, the host: footer with "全选" (ticks every row that may be ticked) and "确认发出" (the list's
// `ensureSave`); after a hand-over the list unticks "全选" here.
import { ref } from 'vue';
import { useListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { exposeCalls } from '@/core/windows';
import { FOOTER_HEIGHT_R, HEADER_HEIGHT_R } from './extractParcel';

export function useDeliveryListHost() {
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'deliveryList_sub',
    id: 'deliveryList_sub',
    header: R * HEADER_HEIGHT_R,
    footer: R * FOOTER_HEIGHT_R,
  });
  const allTicked = ref(false);
  exposeCalls({ untickSelectAll: () => void (allTicked.value = false) });

  function toggleAll(): void {
    const was = allTicked.value;
    allTicked.value = !was;
    void host.call('allSelect', was);
  }

  return { host, allTicked, toggleAll, ensureSave: () => host.call('ensureSave') };
}
