// 统计 of the courier, the host: the month label (this month at first), opening his month picker, which
// sets the label and reloads the list with the month; and the total the list reports.
import { ref } from 'vue';
import { useListHost } from '@/core/lists';
import { currentLayoutScale, HEADER_HEIGHT_R } from '@/core/layout';
import { openDatePicker } from '@/core/datePicker';
import { exposeCalls, useApp } from '@/core/windows';
import { RANGE_BAR_R } from '@/views/Statistics';

export const MONTH_BAR = 'statistics_bar';

export function useCourierStatistics() {
  const app = useApp();
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'Statistics_sub',
    id: 'statistics_sub',
    header: R * HEADER_HEIGHT_R,
    block: R * RANGE_BAR_R,
  });
  const month = ref(app.Mdays(0));
  exposeCalls({
    setDateLabel: (subID: string, date: string) => {
      if (subID === MONTH_BAR) month.value = date;
    },
  });
  const pickMonth = () =>
    openDatePicker(app, 'sales/searchDate', { webviewID: app.window.id, subID: MONTH_BAR, oldTime: month.value });
  return { host, month, pickMonth };
}
