// The outgoing parcels behind one company's count, page by page, under the host's filter.
import { deliveryList, type OutgoingParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

/** The state at the right of a detail row. */
export function deliveryStateText(state: unknown): string {
  const value = String(state);
  return value === '2' ? '失败件' : value === '1' ? '已发出' : '待发出';
}

export function useDeliveryDetailsList() {
  return useListScreen<OutgoingParcelRecord>({
    mode: 'paged',
    endpoint: deliveryList,
    search: { expressCode: '', createTime: '', createTimeEnd: '', deliveryState: '' },
    fromHost: (extras) => ({
      expressCode: String(extras.expressCode ?? ''),
      createTime: String(extras.createTime ?? ''),
      createTimeEnd: String(extras.createTimeEnd ?? ''),
      deliveryState: String(extras.deliveryState ?? ''),
    }),
    fields: (search, app) => ({ toKen: app.settings.toKen, ...search }),
    toggle: false,
  });
}
