// The courier's registrations at one station, page by page, each with its current state; a tap opens
// the parcel's details.
import { courierWaitStorage, type CourierPendingRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';
import { useApp } from '@/core/windows';

const STATE_LABELS: Record<string, string> = {
  '0': '已入库',
  '1': '异常件',
  '2': '已取件',
  '4': '已退回',
  '5': '待入库',
  '6': '已拒签',
};

/** "通知失败" when the notice failed, whatever the state; else the state's label, or none. */
export function stateLabel(row: Pick<CourierPendingRecord, 'waybillStatus' | 'noticeStatus'>): string {
  if (String(row.noticeStatus ?? '') === '2') return '通知失败';
  return STATE_LABELS[String(row.waybillStatus ?? '')] ?? '';
}

export function usePendingDetails() {
  const app = useApp();
  const list = useListScreen<CourierPendingRecord, { collectCode: string }>({
    endpoint: courierWaitStorage,
    search: { collectCode: '' },
    fromHost: (extras) => ({ collectCode: String(extras.expressCode ?? '') }),
    fields: (_search, a) => ({ toKen: a.getStorage('toKen') }),
    pathSuffix: (search) => encodeURIComponent(search.collectCode),
    toggle: false,
  });
  function open(row: CourierPendingRecord): void {
    app.clicked('/sales/parcelDetails', false, false, false, { wayId: row.id, collectCode: list.search.collectCode });
  }
  return { list, open };
}
