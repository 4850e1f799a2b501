// The courier's data host: one of his parcel lists (`dataid`) under the header `dataTT`, with the
// filter bar of that list: the notice segments (stored list), the month label, the station button
// and the total. The month picker sets the label and reloads the list; the station picker's answer
// names the station on the button and reloads the list for it; a segment reloads with its notice
// filter and the label's month, so label and list always agree.
import { computed, reactive } from 'vue';
import { openDatePicker } from '@/core/datePicker';
import { currentLayoutScale, tapBarHeight } from '@/core/layout';
import { useListHost } from '@/core/lists';
import { exposeCalls, useApp, useWindow } from '@/core/windows';

export type CourierListName = 'wholeArriveParcel' | 'extractParcelList' | 'returnedList' | 'pendingParcel';

export { NOTICE_SEGMENTS } from '@/views/dataTemplate';

export const HEADER_HEIGHT_R = 0.88;
export const FILTER_ROW_HEIGHT_R = 0.8;

/** Rows of the filter bar: segments and month row (stored), month row only, or none (pending). */
export function filterRows(dataid: string): number {
  if (dataid === 'wholeArriveParcel') return 2;
  if (dataid === 'pendingParcel') return 0;
  return 1;
}

export function useCourierDataHost() {
  const app = useApp();
  const { win, extras } = useWindow();
  const dataid = String(extras.dataid ?? 'wholeArriveParcel');
  const title = String(extras.dataTT ?? '');
  const rows = filterRows(dataid);
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: dataid,
    id: 'dataSub',
    header: R * HEADER_HEIGHT_R,
    block: tapBarHeight(R, FILTER_ROW_HEIGHT_R, 0, 1) * rows,
    style: { background: 'transparent' },
  });
  const filters = reactive({ month: app.Mdays(0), stationName: '', notice: '' });
  const total = computed(() => `${host.total.value ?? 0}个包裹`);

  function openMonthPicker(): void {
    void openDatePicker(app, 'sales/searchDate', { webviewID: win.id, subID: dataid });
  }

  function openStationPicker(): void {
    const height = app.getStorage('scrollHeight');
    app.clicked('indexed-list', false, false, height ? { height: Number(height) } : false);
  }

  function chooseSegment(value: string): void {
    filters.notice = value;
    host.send('dataLoad', { type: value, wayBillDate: filters.month });
  }

  exposeCalls({
    setDateLabel: (subID: string, date: string) => {
      if (subID === dataid) filters.month = date;
    },
    expressed: (code: string, name: string) => {
      filters.stationName = name ?? '';
      host.send('searchPointLoad', { collectCode: code ?? '' });
    },
  });

  return { dataid, title, rows, host, filters, total, openMonthPicker, openStationPicker, chooseSegment };
}
