// 代收统计, the host: the day range (a day picker for each end, bounded by the other) and the total
// the list reports. A chosen day reloads the counts at once: the picker tells this screen, which hands
// both days to its list.
import { computed } from 'vue';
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

  return { ...dayRange, total };
}
