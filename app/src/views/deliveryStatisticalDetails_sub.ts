// The outgoing parcels behind one count, page by page, under the host's filter.
import { courierDeliveryList, deliveryList, type OutgoingParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

/** The state at the right of a detail row. */
export function deliveryStateText(state: unknown): string {
  const value = String(state);
  return value === '2' ? '失败件' : value === '1' ? '已发出' : '待发出';
}

/**
 * The parcels of the count's row (a company, or for the courier a station: `collectCode`), page by page,
 * under the host's filter.
 */
export function useDeliveryDetailsList(courier = false) {
  const key = courier ? 'collectCode' : 'expressCode';
  return useListScreen<OutgoingParcelRecord>({
    mode: 'paged',
    endpoint: courier ? courierDeliveryList : deliveryList,
    search: { [key]: '', createTime: '', createTimeEnd: '', deliveryState: '' },
    fromHost: (extras) => ({
      [key]: String(extras[key] ?? ''),
      createTime: String(extras.createTime ?? ''),
      createTimeEnd: String(extras.createTimeEnd ?? ''),
      deliveryState: String(extras.deliveryState ?? ''),
    }),
    fields: (search, app) => ({ toKen: app.getStorage('toKen'), ...search }),
    toggle: false,
  });
}
