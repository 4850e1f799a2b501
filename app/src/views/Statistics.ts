// 代收统计, the host: the day range (a day picker for each end, bounded by the other) and the total
// the list reports. A chosen day reloads the counts at once: the picker tells this screen, which hands
// both days to its list. "导出" saves the station's hand-outs of the range as a spreadsheet file.
import { exportHandouts } from '@orvanta/protocol';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { useListHost } from '@/core/lists';
import { currentLayoutScale, HEADER_HEIGHT_R } from '@/core/layout';
import { useDayRange } from '@/core/statistics/dayRange';
import { onWindowEvent, useApp } from '@/core/windows';

export const RANGE_BAR_R = 0.9;

export function useStatistics() {
  const app = useApp();
  const R = currentLayoutScale().R;
  const dayRange = useDayRange(app, 'views/searchDate2');
  const host = useListHost({
    path: 'Statistics_sub',
    id: 'statistics_sub',
    header: R * HEADER_HEIGHT_R,
    block: R * RANGE_BAR_R,
  });
  const total = computed(() => `${host.total.value ?? 0}个包裹`);

  onWindowEvent('searchLoad', () => {
    host.search({ wayBillDate: dayRange.range.startDate, inLibraryTimeEnd: dayRange.range.endDate });
  });

  const exporting = ref(false);
  async function exportRange(): Promise<void> {
    if (exporting.value) return;
    exporting.value = true;
    try {
      const { startDate, endDate } = dayRange.range;
      const fields = { toKen: app.getStorage('toKen'), startTime: startDate, endTime: endDate };
      const outcome = await app.send(exportHandouts, fields);
      if (!app.handle(outcome)) return;
      const { content, fileName, message } = outcome.reply;
      if (content && (outcome.reply.count ?? 0) > 0) {
        platform.files.save(fileName || `出库记录_${startDate}.csv`, content, 'text/csv;charset=utf-8');
      }
      app.toast(message || '导出成功');
    } finally {
      exporting.value = false;
    }
  }

  return { ...dayRange, total, exporting, exportRange };
}
