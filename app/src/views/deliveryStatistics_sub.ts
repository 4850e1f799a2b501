// The outgoing counts per company under the host's filter (days after "确定", the state at once), the
// chart of the range, and a row opening that company's parcels under exactly that filter.
import { deliveryStatistics } from '@orvanta/protocol';
import { countOf, useCountList, type CountRow } from '@/core/statistics/useCountList';
import { useApp } from '@/core/windows';

export function useDeliveryStatisticsList() {
  const today = useApp().Fdays(0);
  const { list, chart } = useCountList({
    search: { createTime: today, createTimeEnd: today, deliveryState: '' },
    searchEvents: ['searchLoad', 'searchLoad1'],
    range: (s) => [s.createTime, s.createTimeEnd],
    request: (s, app) =>
      app.send(deliveryStatistics, {
        toKen: app.settings.toKen,
        createTime: s.createTime,
        createTimeEnd: s.createTimeEnd,
        deliveryState: s.deliveryState,
      }),
    counts: (reply) =>
      (reply.returnList ?? []).map((r) => ({
        key: r.expressCode,
        name: r.expressName,
        count: countOf(r.counts),
      })),
  });

  function open(row: CountRow): void {
    list.app.clicked('deliveryStatisticalDetails', false, false, false, {
      expressCode: row.key,
      expressName: row.name,
      createTime: list.search.createTime,
      createTimeEnd: list.search.createTimeEnd,
      deliveryState: list.search.deliveryState,
    });
  }

  return { list, chart, open };
}
