// 价格组列表, the host: the list of price groups, and "新增" at the bottom opening an empty editor.
import { useListHost } from '@/core/lists';
import { currentLayoutScale, FOOTER_HEIGHT_R, HEADER_HEIGHT_R } from '@/core/layout';
import { useApp } from '@/core/windows';

export function useDeliveryGroupListHost() {
  const app = useApp();
  const R = currentLayoutScale().R;
  useListHost({
    path: 'deliveryGroupList_sub',
    id: 'deliveryGroupList_sub',
    header: R * HEADER_HEIGHT_R,
    footer: R * FOOTER_HEIGHT_R,
  });
  return { add: () => app.clicked('deliveryGroup', false, false, false, {}) };
}
