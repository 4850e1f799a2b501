// 待寄件, the host: footer with "全选" (ticks every row that may be ticked) and "确认发出" (the list's
// `ensureSave`); after a hand-over the list unticks "全选" here.
import { useTickingHost } from '@/core/lists';

export function useDeliveryListHost() {
  const ticking = useTickingHost({ path: 'deliveryList_sub' });
  return { ...ticking, ensureSave: () => ticking.host.call('ensureSave') };
}
