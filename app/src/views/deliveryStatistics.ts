// 寄件统计, the host: the state segments (a tap reloads at once with `searchLoad1`) and the day range,
// which reloads only on "确定" (`searchLoad` with both days).
import { ref } from 'vue';
import { useListHost } from '@/core/lists';
import { currentLayoutScale, HEADER_HEIGHT_R, tapBarHeight } from '@/core/layout';
import { UNBOUNDED_RANGE, useDayRange } from '@/core/statistics/dayRange';
import { useApp } from '@/core/windows';
import { RANGE_BAR_R } from './Statistics';

export const STATE_SEGMENTS = [
  { text: '全部', value: '' },
  { text: '待寄件', value: '0' },
  { text: '已发出', value: '1' },
  { text: '失败件', value: '2' },
] as const;
export const SEGMENTS_R = 0.9;

/** `courier`: the day pickers open without bounds or a preselected day. */
export function useDeliveryStatistics(courier = false) {
  const app = useApp();
  const R = currentLayoutScale().R;
  const dayRange = useDayRange(app, 'views/searchDate1', courier ? UNBOUNDED_RANGE : undefined);
  const host = useListHost({
    path: 'deliveryStatistics_sub',
    id: 'deliveryStatistics_sub',
    header: R * HEADER_HEIGHT_R,
    block: tapBarHeight(R, SEGMENTS_R, 0.15) + R * RANGE_BAR_R,
  });
  const state = ref('');

  function chooseState(value: string): void {
    state.value = value;
    host.send('searchLoad1', { deliveryState: value });
  }

  function confirmDays(): void {
    host.search({ createTime: dayRange.range.startDate, createTimeEnd: dayRange.range.endDate });
  }

  return { ...dayRange, state, chooseState, confirmDays };
}
